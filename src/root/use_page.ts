/** What every page does when it appears: owns its model, logs its screen view, follows the app state. */
import { useEffect } from 'react';

import { useFFAppState } from '../app_state';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { useModel, type FFModel } from '../ff/ff_model';

export function usePage<M extends FFModel>(screenName: string, builder: () => M): M {
  const model = useModel(builder);
  useEffect(() => {
    logFirebaseEvent('screen_view', { screen_name: screenName });
  }, [screenName]);
  useFFAppState();
  return model;
}

/** What every sheet and component does: owns its model and follows the app state (no screen view). */
export function useComponentModel<M extends FFModel>(builder: () => M): M {
  const model = useModel(builder);
  useFFAppState();
  return model;
}
