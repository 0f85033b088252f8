/**
 * Stream pieces that only code loaded after start-up uses (the push-token registration), apart
 * from `rx.ts` so that the first download does not hold them.
 */
export { concat } from 'rxjs/internal/observable/concat';
export { defer } from 'rxjs/internal/observable/defer';
export { distinctUntilChanged } from 'rxjs/internal/operators/distinctUntilChanged';
export { filter } from 'rxjs/internal/operators/filter';
