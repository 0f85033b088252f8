/**
 * Phones ship every page inside the app bundle, ready at once. (The web build fetches the pages
 * past the first one as a chunk of their own; see later_pages_loader.web.ts.)
 */
import * as laterPages from './later_pages';

export type LaterPagesModule = typeof laterPages;

export const bundledLaterPages: LaterPagesModule | undefined = laterPages;

export const loadLaterPages = (): Promise<LaterPagesModule> => Promise.resolve(laterPages);
