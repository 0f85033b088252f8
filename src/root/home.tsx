/**
 * The app past the splash: the page stack over its chosen home, and the sheets above it. Start-up
 * does not need any of it, so the web build loads it as a chunk of its own (home_loader.web.ts)
 * while the splash is shown.
 */
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import React from 'react';

import { FontGate } from '../ff/ff_fonts';
import { navigationRef } from '../ff/navigation';
import { SheetHost } from '../ff/sheets';
import { APP_TITLE } from './app_title';
import { RootNavigator } from './root_navigator';
import type { HomePage } from './routes';
import { SplashView } from './splash_view';

const documentTitle = { formatter: () => APP_TITLE };

export function HomeView({ home }: { home: HomePage }) {
  return (
    <>
      <FontGate fallback={<SplashView />}>
        <NavigationContainer ref={navigationRef} theme={DefaultTheme} documentTitle={documentTitle}>
          <RootNavigator home={home} />
        </NavigationContainer>
      </FontGate>
      <SheetHost />
    </>
  );
}
