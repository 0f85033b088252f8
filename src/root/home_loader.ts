/**
 * Phones ship every page inside the app bundle, so there is nothing to fetch. (The web build
 * splits the pages off into a chunk of their own; see home_loader.web.ts.)
 */
import * as home from './home';

export const loadHome = (): Promise<typeof home> => Promise.resolve(home);
