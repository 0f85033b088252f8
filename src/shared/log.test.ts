import { ServiceError } from './errors';
import { log, type LogEntry, redact, setLogSink } from './log';

let entries: LogEntry[];
let previous: ReturnType<typeof setLogSink>;
beforeEach(() => {
  entries = [];
  previous = setLogSink((entry) => entries.push(entry));
});
afterEach(() => setLogSink(previous));

const TOKEN =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1MSIsImV4cCI6MTcwMDAwMDAwMH0.c2lnbmF0dXJlLXBhcnQtb2YtdGhlLXRva2Vu';

describe('a line', () => {
  it.each([
    ['a message alone', () => log.info('user-id: u1'), 'user-id: u1'],
    [
      'the error’s own text after the message',
      () =>
        log.error(
          'Error querying users',
          new ServiceError('store', 'permission-denied', 'Missing permissions.'),
        ),
      'Error querying users: ServiceError: Missing permissions.',
    ],
    [
      'another separator',
      () => log.warn('Error serializing doc messages/m1', new TypeError('bad time'), { separator: ':\n' }),
      'Error serializing doc messages/m1:\nTypeError: bad time',
    ],
    [
      'the error’s message alone',
      () => log.error('Error', new TypeError('no page'), { messageOnly: true }),
      'Error: no page',
    ],
    [
      'a thrown text as it is',
      () => log.warn('Error loading fonts', 'timeout'),
      'Error loading fonts: timeout',
    ],
    ['a thrown object as JSON', () => log.warn('Refused', { code: 7 }), 'Refused: {"code":7}'],
  ])('holds %s', (_name, write, line) => {
    write();
    expect(entries.map((e) => e.line)).toEqual([line]);
  });

  it('carries its level', () => {
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(entries.map((e) => e.level)).toEqual(['debug', 'info', 'warn', 'error']);
  });

  it('is followed by the stack once, without the error’s text again', () => {
    const error = new Error('disk full');
    log.error('Error writing preference', error);
    const [entry] = entries;
    expect(entry.line).toBe('Error writing preference: Error: disk full');
    expect(entry.stack).toMatch(/^\s+at /);
    expect(entry.stack).not.toContain('disk full');
  });

  it('writes to the console once per entry, stack included', () => {
    setLogSink(previous);
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      log.error('Sending a message failed', new Error('offline'));
      expect(spy).toHaveBeenCalledTimes(1);
      const text = String(spy.mock.calls[0][0]);
      expect(text.startsWith('Sending a message failed: Error: offline\n')).toBe(true);
      expect(text.match(/offline/g)).toHaveLength(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('on React Native', () => {
  const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each(['error', 'warn'] as const)(
    'writes a %s as a plain line, never one that covers the app',
    (level) => {
      Object.defineProperty(globalThis, 'navigator', {
        value: { product: 'ReactNative' },
        configurable: true,
      });
      setLogSink(previous);
      const plain = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const loud = jest.spyOn(console, level).mockImplementation(() => undefined);
      try {
        log[level]('The store is offline');
        expect(plain.mock.calls).toEqual([['The store is offline']]);
        expect(loud).not.toHaveBeenCalled();
      } finally {
        plain.mockRestore();
        loud.mockRestore();
      }
    },
  );
});

describe('secrets', () => {
  it.each([
    ['an ID token', `Could not refresh ${TOKEN} now`, 'Could not refresh [token] now'],
    ['a bearer credential', 'Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [token]'],
    [
      'the code of an action link',
      'Sent http://localhost:8080/auth/action?mode=resetPassword&oobCode=Xy12_-ab&lang=en',
      'Sent http://localhost:8080/auth/action?mode=resetPassword&oobCode=[hidden]&lang=en',
    ],
    ['a form’s password', 'Body: email=a%40b.c&password=hunter2', 'Body: email=a%40b.c&password=[hidden]'],
    [
      'passwords and tokens in JSON',
      'Request {"email":"a@b.c","password":"se\\"cret","refreshToken":"r1"}',
      'Request {"email":"a@b.c","password":"[hidden]","refreshToken":"[hidden]"}',
    ],
  ])('masks %s', (_name, text, masked) => {
    expect(redact(text)).toBe(masked);
  });

  it.each([
    ['Cloud call error!\nCode: permission-denied\nDetails: null\nMessage: Denied'],
    ['Error parsing parameter "conversation": Error: not a document path'],
    ['Error writing preference ff_lastmessage: Error: disk full'],
    ['Error: The password is invalid or the user does not have a password.'],
  ])('leaves plain diagnostics as they are: %j', (text) => {
    expect(redact(text)).toBe(text);
  });

  it('are masked in the line and in the stack', () => {
    const error = new Error(`token ${TOKEN} refused`);
    log.error('Refresh failed', error);
    const written = JSON.stringify(entries);
    expect(written).not.toContain(TOKEN);
    expect(entries[0].line).toBe('Refresh failed: Error: token [token] refused');
  });
});
