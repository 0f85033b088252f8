/** The build-time settings reach the web build from the app config the bundler wrote into the code. */
import { appExtra } from './app_extra';
import { readSettings } from './settings';

it("reads the app config's extra, with the backend the build chose", () => {
  const extra = appExtra();
  expect(Object.keys(extra)).toEqual(
    expect.arrayContaining(['backend', 'backendUrl', 'assistantBaseUrl', 'googleLogoUrl']),
  );
  expect(readSettings().backend).toBe(extra.backend);
});
