/* Runs before each app test file: a file that renders (a `.tsx` one) gets React Native's views loaded first. */
if (expect.getState().testPath?.endsWith('.tsx')) require('./native_views');
