/** Phones draw the home when the splash ends (their pages are in the bundle). */
export const DRAWS_HOME_AHEAD = false;
