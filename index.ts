import { readSystemContrast } from './src/ff/contrast_preference';

// The app's modules make their styles as they load: a phone's contrast setting is read first.
void readSystemContrast().then(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the setting, on purpose
  (require('./src/main') as typeof import('./src/main')).main();
});
