/*
 * Tests how pages and components render on app-state updates, and how a page logs its screen view.
 * Views push a label into the shared `renders` list each time they render; a test empties it after
 * mounting, so what remains comes from updates alone. A fake navigation supplied through the
 * context decides whether a page counts as on screen and fires its focus and blur events.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { Text } from 'react-native';

import { installTestPlatform } from '../../test/test_platform';
import { FFAppState, resetFFAppStateForTests, useFFAppState } from '../app_state';
import { FFModel } from './ff_model';
import { useComponentModel, usePage } from './use_page';

class NothingModel extends FFModel {}

type Navigation = React.ContextType<typeof NavigationContext>;

/** A page's navigation as the hook uses it: whether it is on screen, and its focus events. */
function fakeNavigation(focused: boolean) {
  // Listeners are kept per event, and `addListener` returns the function that removes one, which
  // the hook calls when its effect is cleaned up.
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const navigation = {
    isFocused: () => focused,
    addListener: (event: 'focus' | 'blur', listener: () => void) => {
      listeners[event].add(listener);
      return () => listeners[event].delete(listener);
    },
  } as unknown as Navigation;
  return {
    navigation,
    show() {
      // The flag changes before the listeners run, so a listener that asks `isFocused` gets the
      // new answer.
      focused = true;
      listeners.focus.forEach((listener) => listener());
    },
    cover() {
      focused = false;
      listeners.blur.forEach((listener) => listener());
    },
  };
}
const navigationOf = (focused: boolean) => fakeNavigation(focused).navigation;

/**
 * Emptied before each test, and again within tests to drop the renders that came from mounting.
 */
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
  // Without a navigator the context value is undefined and the hook takes the view as focused, so
  // both rows expect the same renders.
  it.each([
    ['outside a navigator', undefined],
    ['on the focused page', navigationOf(true)],
  ])('renders a view %s again on every update', (_name, navigation) => {
    render(
      <NavigationContext.Provider value={navigation}>
        <Covered name="view" />
      </NavigationContext.Provider>,
    );
    renders = [];
    // The callback changes no field, yet the update still counts: the hook compares versions, not
    // field values.
    act(() => FFAppState().update(() => undefined));
    act(() => FFAppState().update(() => undefined));
    expect(renders).toEqual(['view', 'view']);
    act(() => {
      FFAppState().msgcount += 1; // a plain field write notifies nobody
    });
    expect(renders).toHaveLength(2);
  });

  it('leaves a covered page alone and renders it with the latest state once it is shown again', () => {
    const page = fakeNavigation(false);
    render(
      <>
        <NavigationContext.Provider value={page.navigation}>
          <Covered name="covered" />
        </NavigationContext.Provider>
        <OnScreen />
      </>,
    );
    renders = [];
    // The covered page's subscription hears this update but returns early because the page is not
    // focused. Only the view that reads the state directly renders.
    act(() =>
      FFAppState().update(() => {
        FFAppState().istyping = true;
      }),
    );
    act(() => FFAppState().update(() => undefined));
    expect(renders).toEqual(['on screen true', 'on screen true']);

    renders = [];
    // Two updates were missed, but the focus listener compares the current version with the one
    // last rendered and asks for a single render.
    act(() => page.show());
    expect(renders).toEqual(['covered']);
    // Shown again with nothing new since: nothing to draw.
    renders = [];
    // Covering and showing again leaves the version equal to the rendered one, so the focus
    // listener finds nothing to do.
    page.cover();
    act(() => page.show());
    expect(renders).toEqual([]);
  });
});

describe('a page that follows no app state itself', () => {
  it('does not render on updates, while a part of it that selects a field does', () => {
    function Flag() {
      const typing = FFAppState().useSelected((s) => s.istyping);
      renders.push(`flag ${typing}`);
      return <Text>{String(typing)}</Text>;
    }
    // The element is made once, outside `Page`. React skips a child whose element is unchanged, so
    // a render of `Page` would not by itself render `Flag`, and a 'flag' entry must come from the
    // part's own selection.
    const flag = <Flag />;
    function Page() {
      usePage('Example', () => new NothingModel(), { followsAppState: false });
      renders.push('page');
      return flag;
    }
    render(
      <NavigationContext.Provider value={navigationOf(true)}>
        <Page />
      </NavigationContext.Provider>,
    );
    renders = [];
    // `istyping` is still the same after this update, so the selected value does not change and
    // `Flag` stays as it is.
    act(() => FFAppState().update(() => undefined));
    act(() =>
      FFAppState().update(() => {
        FFAppState().istyping = true;
      }),
    );
    expect(renders).toEqual(['flag true']);
  });
});

describe('the screen view', () => {
  it('is logged once per page, also when strict mode runs its effects twice', async () => {
    // Installed again to get hold of the platform object whose analytics events are read below.
    const platform = installTestPlatform();
    function Page() {
      usePage('Example', () => new NothingModel());
      return null;
    }
    // Strict mode sets up, cleans up and sets up effects again on mounting. The second run finds
    // the model already among the viewed ones and logs nothing.
    const page = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    // Lets pending promise work finish before the events are read.
    await act(async () => undefined);
    expect(platform.analytics.events.filter((e) => e.name === 'screen_view')).toEqual([
      { name: 'screen_view', parameters: expect.objectContaining({ screen_name: 'Example' }) },
    ]);
    page.unmount();
  });
});
