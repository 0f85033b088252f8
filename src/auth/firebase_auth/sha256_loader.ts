/** Phones have the hash in the app bundle. (The web fetches it for an Apple sign-in; see sha256_loader.web.ts.) */
import { sha256ofString } from './sha256';

export const loadSha256 = (): Promise<typeof sha256ofString> => Promise.resolve(sha256ofString);
