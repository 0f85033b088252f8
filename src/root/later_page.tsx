/**
 * A page of the later pages' chunk as the navigator registers it: the page once the chunk is
 * there, the kit's page loading look until then (a page opened before it arrived), and the retry
 * view if it could not be fetched.
 */
import React, { type ComponentType } from 'react';

import { PageSpinner } from '../ff/page_spinner';
import { InitErrorView } from './init_error_view';
import type { LaterPage } from './routes';
import { useLaterPages } from './use_later_pages';

/** What the navigator hands a page (its route, with the parameters, and its navigation). */
type ScreenProps = Record<string, unknown>;

function LaterPageView({ page, screen }: { page: LaterPage; screen: ScreenProps }) {
  const { module, failed, retry } = useLaterPages();
  if (module) {
    const Page = module.LATER_PAGES[page];
    return <Page {...screen} />;
  }
  if (failed) return <InitErrorView retrying={false} onRetry={retry} />;
  return <PageSpinner testID="page.loading" />;
}

/** The component the navigator registers for `page` (made once, at the navigator's module level). */
export function laterPage(page: LaterPage): ComponentType<ScreenProps> {
  const view = (screen: ScreenProps) => <LaterPageView page={page} screen={screen} />;
  view.displayName = `LaterPage(${page})`;
  return view;
}
