/** What every page does when it appears: owns its model, logs its screen view, follows the app state. */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { FFAppState } from '../app_state';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { type FFModel, useModel } from './ff_model';

/**
 * Renders the calling view again on every app-state update while its page is the one on screen
 * (unless `follows` is false). A page covered by another is not drawn: it renders the latest
 * state once it is shown again, so its render never competes with what the user is waiting for on
 * the page above.
 */
function useAppStateRebuild(follows = true): void {
  const state = FFAppState();
  const navigation = useContext(NavigationContext);
  const [version, see] = useState(state.getVersion);
  const rendered = useRef(version);
  useLayoutEffect(() => {
    rendered.current = version;
  });

  useEffect(() => {
    if (!follows) return undefined;
    // Kept from the page's focus events: asking the navigation on every update would read (and
    // freeze) its whole state, for each page of the stack, on every update.
    let focused = navigation ? navigation.isFocused() : true;
    const onChange = () => {
      const next = state.getVersion();
      if (next === rendered.current || !focused) return;
      see(next);
    };
    // An update between the render and this subscription.
    onChange();
    const unsubscribe = state.subscribe(onChange);
    const unfocus = navigation?.addListener('focus', () => {
      focused = true;
      onChange();
    });
    const unblur = navigation?.addListener('blur', () => {
      focused = false;
    });
    return () => {
      unsubscribe();
      unfocus?.();
      unblur?.();
    };
  }, [state, navigation, follows]);
}

/** Models whose page has logged its screen view. */
const viewed = new WeakSet<FFModel>();

export interface PageOptions {
  /**
   * False for a page whose every part that draws an app-state field follows it itself (with
   * `useSelected`): the page's own render would only rebuild the same tree, so it is left out.
   */
  readonly followsAppState?: boolean;
}

/**
 * What a page does when it appears: creates its model (disposed when the page goes), logs its
 * screen view once (also when strict mode runs effects twice) and follows the app state.
 */
export function usePage<M extends FFModel>(
  screenName: string,
  builder: () => M,
  options: PageOptions = {},
): M {
  const model = useModel(builder);
  useEffect(() => {
    if (viewed.has(model)) return;
    viewed.add(model);
    logFirebaseEvent('screen_view', { screen_name: screenName });
  }, [model, screenName]);
  useAppStateRebuild(options.followsAppState !== false);
  return model;
}

/** What every sheet and component does: owns its model and follows the app state (no screen view). */
export function useComponentModel<M extends FFModel>(builder: () => M): M {
  const model = useModel(builder);
  useAppStateRebuild();
  return model;
}
