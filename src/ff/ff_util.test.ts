/*
 * Checks the cutting of long texts, reading text from an optional controller, and opening links.
 * The link cases install a test platform before calling `launchURL`, which looks the platform up
 * at call time. Its `openUrlResult` sets the outcome: false stands for a declined request, an
 * Error for a failed one.
 */
import { installTestPlatform } from '../../test/test_platform';
import { controllerText, launchURL, maybeHandleOverflow } from './ff_util';
import { TextEditingController } from './text_controller';

describe('maybeHandleOverflow', () => {
  const of = (n: number) => 'x'.repeat(n);
  // The rows pair a text exactly at its limit, returned whole, with one a single unit longer,
  // which is cut.
  it.each([
    [of(25), 25, '...', of(25)],
    [of(26), 25, '...', `${of(25)}...`],
    [of(100), 100, '…', of(100)],
    [of(101), 100, '…', `${of(100)}…`],
    ['', 0, '...', ''],
    ['ab', 0, '…', '…'],
    // Code units, not characters: the limit may split a surrogate pair.
    ['😀😀', 3, '', '😀\ud83d'],
  ])('maybeHandleOverflow(%j, %d, %j) is %j', (text, max, replacement, expected) => {
    expect(maybeHandleOverflow(text, max, replacement)).toBe(expected);
  });

  it('adds the replacement on top of the limit', () => {
    // 25 kept units plus 3 dots make 28, longer than the 26 that went in.
    expect(maybeHandleOverflow(of(26), 25, '...')).toHaveLength(28);
  });
});

describe('controllerText', () => {
  it('is the empty text without a controller, else its current text', () => {
    expect(controllerText(undefined)).toBe('');
    expect(controllerText(null)).toBe('');
    const controller = new TextEditingController('hi');
    controller.text = 'hello';
    expect(controllerText(controller)).toBe('hello');
  });
});

describe('launchURL', () => {
  it('hands the normalised URI to the platform', async () => {
    const platform = installTestPlatform();
    // Parsing as a URL lower-cases the scheme and host; the path keeps its case.
    await launchURL('HTTPS://Example.com/terms');
    expect(platform.device.calls).toEqual([{ name: 'openURL', args: ['https://example.com/terms'] }]);
  });

  it('does not fail when the platform declines', async () => {
    const platform = installTestPlatform();
    platform.device.openUrlResult = false;
    await expect(launchURL('https://example.com/privacy')).resolves.toBeUndefined();
  });

  it('fails with the URI and the cause when the request fails', async () => {
    const platform = installTestPlatform();
    platform.device.openUrlResult = new Error('no browser');
    await expect(launchURL('https://example.com/privacy')).rejects.toThrow(
      'Could not launch https://example.com/privacy: no browser',
    );
  });
});
