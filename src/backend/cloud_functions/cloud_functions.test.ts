/*
 * Checks how makeCloudCall passes a call on and what it makes of each outcome. A mock stands in
 * for the platform's functions service, and each test lets it resolve or reject, then looks at the
 * returned map and the captured log lines.
 */
import { captureLogLines } from '../../../test/log_lines';
import { installTestPlatform } from '../../../test/test_platform';
import { type CloudFunctions, ServiceError } from '../../platform';
import { makeCloudCall } from './cloud_functions';

const log = captureLogLines();

/**
 * Returns the installed mock so a test can inspect the arguments makeCloudCall handed to the
 * service.
 */
function withFunction(call: CloudFunctions['call']): jest.Mock {
  const mock = jest.fn(call);
  installTestPlatform({ functions: { call: mock } });
  return mock;
}

describe('makeCloudCall', () => {
  it('calls the function by name with its input and a 60-second limit', async () => {
    const call = withFunction(async () => ({}));
    await makeCloudCall('addFcmToken', { fcmToken: 't' });
    expect(call).toHaveBeenCalledWith('addFcmToken', { fcmToken: 't' }, { timeoutMs: 60_000 });
  });

  it.each([
    ['a map, as a copy', { ok: true, n: 1 }, { ok: true, n: 1 }],
    ['an empty map for a list', [1, 2], {}],
    ['an empty map for a text', 'done', {}],
    ['an empty map for null', null, {}],
    ['an empty map for nothing', undefined, {}],
  ])('resolves with %s', async (_name, result, expected) => {
    withFunction(async () => result);
    const got = await makeCloudCall('f', {});
    expect(got).toEqual(expected);
    // Identity matters only for objects: a map must come back as a copy, and a list gives way to a
    // new empty map. The null test is needed because typeof null is 'object'.
    if (typeof result === 'object' && result !== null) expect(got).not.toBe(result);
  });

  // An object in details is written as JSON, while absent details become the word null.
  it.each([
    [
      'with details',
      new ServiceError('functions', 'invalid-argument', 'Invalid "fcmToken".', { field: 'fcmToken' }),
      'Cloud call error!\nCode: invalid-argument\nDetails: {"field":"fcmToken"}\nMessage: Invalid "fcmToken".',
    ],
    [
      'without details',
      new ServiceError('functions', 'deadline-exceeded', 'No reply within 60000 ms.'),
      'Cloud call error!\nCode: deadline-exceeded\nDetails: null\nMessage: No reply within 60000 ms.',
    ],
  ])(
    'writes a refusal of the functions service %s and resolves with an empty map',
    async (_n, error, line) => {
      withFunction(async () => Promise.reject(error));
      await expect(makeCloudCall('f', {})).resolves.toEqual({});
      expect(log.lines).toEqual([line]);
    },
  );

  it('passes any other failure on', async () => {
    const failure = new TypeError('Network request failed');
    withFunction(async () => Promise.reject(failure));
    // The very same error object must come through, neither wrapped nor logged, since it is not a
    // ServiceError of the functions service.
    await expect(makeCloudCall('f', {})).rejects.toBe(failure);
    expect(log.lines).toEqual([]);
  });
});
