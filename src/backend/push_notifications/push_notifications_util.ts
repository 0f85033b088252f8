/**
 * Push-token registration. Until registration is built this stream delivers nothing; the root
 * view already listens to it for the life of the app, so the real stream can take its place.
 */
import { NEVER, type Observable } from '../../ff/rx';

export const fcmTokenUserStream: Observable<unknown> = NEVER;
