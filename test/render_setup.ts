/*
 * Runs before each app test file: a file that renders (a `.tsx` one) gets React Native's views
 * loaded first. (The web's are react-native-web's, loaded with its index.)
 *
 * React Native's status bar sends a change at the end of the frame (`setImmediate`) and keeps the
 * handle, to cancel it if another change comes first. A handle from fake timers given to Node's own
 * `clearImmediate`, once a test is back on real timers, breaks Node's count of waiting immediates
 * and the worker spins for ever; so no test starts or ends with a handle kept.
 */
import { Platform, StatusBar } from 'react-native';

if (Platform.OS !== 'web' && expect.getState().testPath?.endsWith('.tsx')) require('./native_views');

if (Platform.OS !== 'web') {
  const statusBar = StatusBar as unknown as { _updateImmediate: unknown };
  const forgetStatusBarChange = () => {
    statusBar._updateImmediate = null;
  };
  beforeEach(forgetStatusBarChange);
  afterEach(forgetStatusBarChange);
}
