/** The web draws the home ahead, hidden behind the splash (prepared_home.ts). */
export const DRAWS_HOME_AHEAD = true;
