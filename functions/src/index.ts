/** Cloud Functions for Firebase: the assistant's `/query` endpoint and the "addFcmToken" callable. */
import { initializeApp } from 'firebase-admin/app';

initializeApp();

export { addFcmToken } from './add_fcm_token';
export { query } from './query';
