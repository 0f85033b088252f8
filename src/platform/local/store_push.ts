/**
 * The local store's live listeners and what a push from the engine does to the copy each one
 * holds of the server's state: a document, a whole result set, or the changes to one.
 */
import type { WirePush } from '../../protocol/messages';
import { applyQueryChanges } from '../../protocol/query_changes';
import type { WireDoc, WireMap } from '../../protocol/wire';
import type { QueryShape } from '../../protocol/wire_values';
import { sameValue } from '../../protocol/wire_values';
import type { ServiceError } from '../../shared/errors';
import { log } from '../../shared/log';

export interface ListenerBase {
  /** Opens the listener on the server under `sub`. */
  readonly request: (sub: string, token: string | null) => Promise<null>;
  readonly fail: (error: ServiceError) => void;
  /** The subscription id, given when the listener is registered. */
  sub?: string;
  /** Whether a push came since the listener was last opened on the server (so it holds every accepted write). */
  current?: boolean;
  /** The ID token it was last opened with. */
  token?: string | null;
  /** Whether it was opened again with a refreshed token since its last push. */
  renewed?: boolean;
  /** Whether a change of only the pending state is delivered too. */
  readonly metadataChanges?: boolean;
  /** The paths with unanswered writes at the last delivery. */
  waiting?: ReadonlySet<string>;
  /** Whose results it receives (the signed-in user when it was opened), for the device's copy. */
  owner?: string | null;
}

export interface DocListener extends ListenerBase {
  readonly kind: 'doc';
  readonly path: string;
  readonly emit: (data: WireMap | null, waiting: boolean) => void;
  /** What the server last pushed (null: no such document); undefined before its first push. */
  server?: { readonly data: WireMap | null };
  /** What was last delivered, so nothing equal is delivered again (after a reconnect, say). */
  shown?: { readonly data: WireMap | null };
}

export interface QueryListener extends ListenerBase {
  readonly kind: 'query';
  readonly shape: QueryShape;
  /** `waiting`: the paths with a write the server has not answered yet. */
  readonly emit: (docs: readonly WireDoc[], waiting: ReadonlySet<string>) => void;
  server?: readonly WireDoc[];
  /** The server's result set by path, built when a pending write asks what is known of a document. */
  byPath?: Map<string, WireMap>;
  shown?: readonly WireDoc[];
}

export type Listener = DocListener | QueryListener;

/** `next` with each document whose data equals its copy in `previous` replaced by that copy. */
function keepUnchanged(previous: readonly WireDoc[], next: readonly WireDoc[]): readonly WireDoc[] {
  const before = new Map(previous.map((d) => [d.path, d]));
  return next.map((d) => {
    const old = before.get(d.path);
    return old && sameValue(old.data, d.data) ? old : d;
  });
}

/** A push of data for a listener (not an error). */
export type DataPush = Exclude<WirePush, { push: 'message' } | { push: 'error' }>;

/**
 * Takes a push into the listener's copy of the server's state: "applied", "ignored" (a push of
 * another kind than the listener's), or "out of step" when a change does not fit the copy and
 * the listener must start again from a whole result set.
 */
export function applyPush(listener: Listener, push: DataPush): 'applied' | 'ignored' | 'out of step' {
  if (listener.kind === 'doc' && push.push === 'doc') {
    listener.server = { data: push.exists ? (push.data ?? {}) : null };
  } else if (listener.kind === 'query' && push.push === 'query') {
    // A whole set again (the subscription was opened again): what did not change keeps its object.
    listener.server = listener.server ? keepUnchanged(listener.server, push.docs) : push.docs;
    listener.byPath = undefined;
  } else if (listener.kind === 'query' && push.push === 'queryChanges') {
    const docs = listener.server && applyQueryChanges(listener.server, push.changes);
    if (!docs) {
      // The copy no longer matches the server's: the listener starts again from a whole set.
      log.warn(
        `Live query of ${listener.shape.collection} is out of step with the server; subscribing again`,
      );
      return 'out of step';
    }
    // A change the view already shows (the listener's own write, say) keeps the shown object.
    for (const c of push.changes) {
      if (c.type === 'removed') continue;
      const shown = listener.shown?.[c.newIndex];
      if (shown?.path === c.path && docs[c.newIndex].path === c.path && sameValue(shown.data, c.data)) {
        docs[c.newIndex] = shown;
      }
    }
    listener.server = docs;
    const byPath = listener.byPath;
    if (byPath) {
      for (const c of push.changes) {
        if (c.type === 'removed') byPath.delete(c.path);
        else byPath.set(c.path, c.data);
      }
    }
  } else {
    return 'ignored';
  }
  return 'applied';
}
