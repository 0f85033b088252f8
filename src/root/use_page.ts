/** What every page does when it appears: owns its model, logs its screen view, follows the app state. */
import { NavigationContext } from '@react-navigation/native';
import { startTransition, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { FFAppState } from '../app_state';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { useModel, type FFModel } from '../ff/ff_model';

/**
 * Renders the calling view again on every app-state update: at once while its page is the one on
 * screen, and as a transition while another page covers it, so that a covered page's render
 * never holds up what the user is waiting for on the page above.
 */
function useAppStateRebuild(): void {
  const state = FFAppState();
  const navigation = useContext(NavigationContext);
  const [version, see] = useState(state.getVersion);
  const rendered = useRef(version);
  useLayoutEffect(() => {
    rendered.current = version;
  });

  useEffect(() => {
    const onChange = () => {
      const next = state.getVersion();
      if (next === rendered.current) return;
      if (navigation && !navigation.isFocused()) startTransition(() => see(next));
      else see(next);
    };
    // An update between the render and this subscription.
    onChange();
    return state.subscribe(onChange);
  }, [state, navigation]);
}

export function usePage<M extends FFModel>(screenName: string, builder: () => M): M {
  const model = useModel(builder);
  useEffect(() => {
    logFirebaseEvent('screen_view', { screen_name: screenName });
  }, [screenName]);
  useAppStateRebuild();
  return model;
}

/** What every sheet and component does: owns its model and follows the app state (no screen view). */
export function useComponentModel<M extends FFModel>(builder: () => M): M {
  const model = useModel(builder);
  useAppStateRebuild();
  return model;
}
