/**
 * Push messaging of the local backend: it issues device tokens, sends a user's notifications
 * to every connected device whose token that user has recorded ("addFcmToken"), and keeps each
 * sent notification so that a device can open it later by its id.
 */
import crypto from 'node:crypto';

import { ServiceError } from '../../src/shared/errors';
import type { DeviceNotification } from '../core/answer_notification';
import { FCM_TOKENS } from '../core/fcm_token';
import type { Db } from './database';
import type { DocStore } from './doc_store';

/** The most a notification's title, body and data may hold together, as the hosted service allows. */
export const MAX_PAYLOAD_BYTES = 4096;

export interface DeliveredMessage {
  readonly messageId: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
}

/** Where a connected device receives its messages. */
export type DeviceSink = (message: DeliveredMessage) => void;

export interface MessagingDeps {
  readonly db: Db;
  readonly store: DocStore;
  readonly now: () => number;
  readonly newId: () => string;
}

function fail(code: string, message: string): ServiceError {
  return new ServiceError('messaging', code, message);
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/;

/** The size a notification counts against the limit: its JSON text in UTF-8. */
export function payloadBytes(notification: DeviceNotification): number {
  return Buffer.byteLength(
    JSON.stringify({ title: notification.title, body: notification.body, data: notification.data }),
  );
}

interface Row {
  readonly id: string;
  readonly uid: string;
  readonly title: string;
  readonly body: string;
  readonly data: string;
}

function fromRow(row: Row): DeliveredMessage {
  return {
    messageId: row.id,
    title: row.title,
    body: row.body,
    data: JSON.parse(row.data) as Record<string, string>,
  };
}

export class Messaging {
  private readonly deps: MessagingDeps;
  /** Connected devices by token; one device may be connected more than once (two tabs). */
  private readonly devices = new Map<string, Set<DeviceSink>>();

  constructor(deps: MessagingDeps) {
    this.deps = deps;
  }

  /**
   * The device token for a client: the one it already holds when this backend issued it, else a
   * new one. The client is then connected as that device until `disconnect`.
   */
  register(held: unknown, sink: DeviceSink): string {
    if (held !== null && held !== undefined && typeof held !== 'string') {
      throw fail('invalid-argument', '"deviceToken" must be a text or null');
    }
    let token = typeof held === 'string' && TOKEN_PATTERN.test(held) && this.issued(held) ? held : null;
    if (token === null) {
      token = crypto.randomBytes(32).toString('base64url');
      this.deps.db
        .prepare('INSERT INTO device_tokens (token, created_ms) VALUES (?, ?)')
        .run(token, this.deps.now());
    }
    let sinks = this.devices.get(token);
    if (!sinks) this.devices.set(token, (sinks = new Set()));
    sinks.add(sink);
    return token;
  }

  disconnect(token: string, sink: DeviceSink): void {
    const sinks = this.devices.get(token);
    if (!sinks) return;
    sinks.delete(sink);
    if (sinks.size === 0) this.devices.delete(token);
  }

  /**
   * Stores the notification for `uid` and delivers it to that user's connected devices.
   * Returns its id and how many devices it reached. Checks nothing about `uid`: callers do.
   */
  sendToUser(uid: string, notification: DeviceNotification): { messageId: string; devices: number } {
    if (payloadBytes(notification) > MAX_PAYLOAD_BYTES) {
      throw fail('invalid-argument', `A notification may hold at most ${MAX_PAYLOAD_BYTES} bytes`);
    }
    const message: DeliveredMessage = {
      messageId: this.deps.newId(),
      title: notification.title,
      body: notification.body,
      data: { ...notification.data },
    };
    this.deps.db
      .prepare('INSERT INTO notifications (id, uid, title, body, data, sent_ms) VALUES (?, ?, ?, ?, ?, ?)')
      .run(
        message.messageId,
        uid,
        message.title,
        message.body,
        JSON.stringify(message.data),
        this.deps.now(),
      );
    let devices = 0;
    for (const token of this.tokensOf(uid)) {
      const sinks = this.devices.get(token);
      if (!sinks) continue;
      devices++;
      sinks.forEach((sink) => sink(message));
    }
    return { messageId: message.messageId, devices };
  }

  /** The notifications sent to a user, oldest first. */
  sentTo(uid: string): DeliveredMessage[] {
    const rows = this.deps.db
      .prepare('SELECT * FROM notifications WHERE uid = ? ORDER BY rowid')
      .all(uid) as Row[];
    return rows.map(fromRow);
  }

  /** A sent notification, for the user it was sent to only. */
  message(id: unknown, uid: string): DeliveredMessage {
    if (typeof id !== 'string' || id.length === 0 || id.length > 100) {
      throw fail('invalid-argument', '"messageId" must be a non-empty text');
    }
    const row = this.deps.db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as Row | undefined;
    // Someone else's message reads as missing: its id tells nothing about it.
    if (!row || row.uid !== uid) throw fail('not-found', 'No such notification');
    return fromRow(row);
  }

  private issued(token: string): boolean {
    return this.deps.db.prepare('SELECT 1 FROM device_tokens WHERE token = ?').get(token) !== undefined;
  }

  /**
   * The distinct tokens the user's devices recorded. A recorded token this backend does not know
   * (its data was reset, or it never issued it) can never be delivered to: it is forgotten, as a
   * hosted service's "unregistered" answer makes its callers do.
   */
  private tokensOf(uid: string): Set<string> {
    const tokens = new Set<string>();
    for (const doc of this.deps.store.list(`users/${uid}/${FCM_TOKENS}`)) {
      const token = doc.data.fcm_token;
      if (typeof token === 'string' && this.issued(token)) tokens.add(token);
      else this.deps.store.commit(doc.path, null);
    }
    return tokens;
  }
}
