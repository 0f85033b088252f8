/**
 * The base of every page and sheet model, and the hook through which a view owns its model:
 * created once per mounted view, disposed when the view goes.
 */
import { useEffect, useState } from 'react';

/** What a view passes to its model's `initState`: its place in the app, for models that need it. */
export type ModelContext = Readonly<Record<string, unknown>>;

export abstract class FFModel {
  initialized = false;

  /** Runs once, when the model is first initialised. */
  initState(_context: ModelContext): void {}

  /** Releases what the model owns. */
  dispose(): void {}

  _init(context: ModelContext): void {
    if (this.initialized) return;
    this.initState(context);
    this.initialized = true;
  }
}

export function createModel<M extends FFModel>(context: ModelContext, builder: () => M): M {
  const model = builder();
  model._init(context);
  return model;
}

const NO_CONTEXT: ModelContext = Object.freeze({});
const owners = new WeakMap<FFModel, object>();

/**
 * The view's model, created on the first render and kept for the view's life. Disposal waits a
 * microtask after unmount: React's strict mode runs effect cleanups and re-runs them at once,
 * and a model disposed there would be used again.
 */
export function useModel<M extends FFModel>(builder: () => M, context: ModelContext = NO_CONTEXT): M {
  const [model] = useState(() => createModel(context, builder));
  useEffect(() => {
    const token = {};
    owners.set(model, token);
    return () => {
      void Promise.resolve().then(() => {
        // A strict-mode re-run has installed a newer token: the view is still there.
        if (owners.get(model) !== token) return;
        owners.delete(model);
        model.dispose();
      });
    };
  }, [model]);
  return model;
}
