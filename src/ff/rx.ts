/**
 * The stream pieces start-up uses, each from its own module: importing the package root would
 * bring every operator into the first download and run them all at start-up. Pieces that only
 * code loaded later uses are in `rx_later.ts`, so this module, which start-up loads, does not
 * bring them along.
 */
import type { Observable } from 'rxjs/internal/Observable';
import { innerFrom } from 'rxjs/internal/observable/innerFrom';

export { Observable } from 'rxjs/internal/Observable';
export { EMPTY } from 'rxjs/internal/observable/empty';
export { catchError } from 'rxjs/internal/operators/catchError';
export { map } from 'rxjs/internal/operators/map';
export { share } from 'rxjs/internal/operators/share';
export { switchMap } from 'rxjs/internal/operators/switchMap';
export { tap } from 'rxjs/internal/operators/tap';
export type { Subscription } from 'rxjs/internal/Subscription';

/**
 * A promise, array or other observable input as a stream: rxjs's `from` without its scheduler
 * argument, whose scheduling code the app never runs.
 */
export const from = innerFrom;

/** The values, one after the other, then complete: rxjs's `of` without its scheduler argument. */
export function of<T extends readonly unknown[]>(...values: T): Observable<T[number]> {
  return innerFrom(values);
}
