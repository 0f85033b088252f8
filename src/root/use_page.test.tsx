import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { FFAppState, resetFFAppStateForTests, useFFAppState } from '../app_state';
import { FFModel } from '../ff/ff_model';
import { installTestPlatform } from '../platform/testing';
import { useComponentModel } from './use_page';

class NothingModel extends FFModel {}

type Navigation = React.ContextType<typeof NavigationContext>;
const navigationOf = (focused: boolean) => ({ isFocused: () => focused }) as unknown as Navigation;

let renders: string[];

/** A view that reads no app-state field, as most pages are. */
function Covered({ name }: { name: string }) {
  useComponentModel(() => new NothingModel());
  renders.push(name);
  return <Text>{name}</Text>;
}

/** The page on screen, reading the typing flag. */
function OnScreen() {
  const appState = useFFAppState();
  renders.push(`on screen ${appState.istyping}`);
  return <Text>typing: {String(appState.istyping)}</Text>;
}

beforeEach(() => {
  installTestPlatform();
  resetFFAppStateForTests();
  renders = [];
});

describe('following the app state', () => {
  it.each([
    ['outside a navigator', undefined],
    ['on the focused page', navigationOf(true)],
    ['on a covered page', navigationOf(false)],
  ])('renders a view %s again on every update', (_name, navigation) => {
    render(
      <NavigationContext.Provider value={navigation}>
        <Covered name="view" />
      </NavigationContext.Provider>,
    );
    renders = [];
    act(() => FFAppState().update(() => undefined));
    act(() => FFAppState().update(() => undefined));
    expect(renders).toEqual(['view', 'view']);
    act(() => {
      FFAppState().msgcount += 1; // a plain field write notifies nobody
    });
    expect(renders).toHaveLength(2);
  });

  it('renders a covered page after the page on screen, in the same update', () => {
    render(
      <>
        <NavigationContext.Provider value={navigationOf(false)}>
          <Covered name="covered" />
        </NavigationContext.Provider>
        <OnScreen />
      </>,
    );
    renders = [];
    act(() =>
      FFAppState().update(() => {
        FFAppState().istyping = true;
      }),
    );
    expect(renders).toEqual(['on screen true', 'covered']);
  });
});
