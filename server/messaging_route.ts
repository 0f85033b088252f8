/**
 * `POST /messaging/send`: sends a notification to a user's devices, for tools on this machine
 * only. Body: {"user": "users/<uid>" or "email": the account's email, "title": text, "body": text,
 * "data": {text: text}}; answer: {"messageId": …, "devices": <connected devices reached>}.
 */
import type { DeviceNotification } from './core/answer_notification';
import type { Engine } from './engine/engine';
import { MAX_PAYLOAD_BYTES, payloadBytes } from './engine/messaging';

export interface RouteReply {
  readonly status: number;
  readonly body: unknown;
}

const refuse = (status: number, error: string): RouteReply => ({ status, body: { error } });

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

export interface SendRequest {
  readonly method: string;
  /** From a client on this machine that named it by a loopback name. */
  readonly fromThisMachine: boolean;
  readonly contentType: string | undefined;
  /** The body text; null when it was larger than the server reads. */
  readonly body: string | null;
}

export function handleMessagingSend(engine: Engine, request: SendRequest): RouteReply {
  if (!request.fromThisMachine) return refuse(403, 'Only this machine may send notifications');
  if (request.method !== 'POST') return refuse(405, 'Use POST');
  if ((request.contentType ?? '').split(';')[0].trim().toLowerCase() !== 'application/json') {
    return refuse(415, 'The body must be JSON (application/json)');
  }
  if (request.body === null) return refuse(413, `A notification may hold at most ${MAX_PAYLOAD_BYTES} bytes`);
  let input: unknown;
  try {
    input = JSON.parse(request.body);
  } catch {
    return refuse(400, 'The body is not JSON');
  }
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return refuse(400, 'The body must be a JSON object');
  }
  const { user, email, title = '', body = '', data = {} } = input as Record<string, unknown>;
  const recipient = recipientOf(engine, user, email);
  if (typeof recipient !== 'string') return recipient;
  if (typeof title !== 'string' || typeof body !== 'string') {
    return refuse(400, '"title" and "body" must be texts');
  }
  if (!isTextMap(data)) return refuse(400, '"data" must be an object of texts');
  const notification: DeviceNotification = { title, body, data };
  if (payloadBytes(notification) > MAX_PAYLOAD_BYTES) {
    return refuse(413, `A notification may hold at most ${MAX_PAYLOAD_BYTES} bytes`);
  }
  return { status: 200, body: engine.messaging.sendToUser(recipient, notification) };
}

/** The uid a request names, by its users document or by the account's email; or the refusal. */
function recipientOf(engine: Engine, user: unknown, email: unknown): string | RouteReply {
  if ((user === undefined) === (email === undefined)) {
    return refuse(400, 'Name the recipient by "user" (a path users/<uid>) or by "email", not both');
  }
  if (email !== undefined) {
    if (typeof email !== 'string') return refuse(400, '"email" must be a text');
    return engine.auth.uidOfEmail(email) ?? refuse(404, 'No account has that email');
  }
  const uid = typeof user === 'string' ? /^users\/([^/]{1,128})$/.exec(user)?.[1] : undefined;
  if (uid === undefined) return refuse(400, '"user" must be a path users/<uid>');
  return engine.auth.hasAccount(uid) ? uid : refuse(404, `No user ${String(user)}`);
}
