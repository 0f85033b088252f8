/*
 * Runs before each app test file: a file that renders (a `.tsx` one) gets React Native's views
 * loaded first. (The web's are react-native-web's, loaded with its index.)
 */
import { Platform } from 'react-native';

if (Platform.OS !== 'web' && expect.getState().testPath?.endsWith('.tsx')) require('./native_views');
