/**
 * The live record of a user's document. Phones have the records in the app bundle. (The web
 * fetches them when a signed-in user's document is first read; see user_document.web.ts.)
 */
export { liveUserDocument as userDocument } from './live_user_document';
