/*
 * Checks that a copy hands the text over unshortened and finishes before the platform has
 * answered, with a late refusal ending in the log only.
 */
import { installTestPlatform } from '../../../test/test_platform';
import { setLogSink } from '../../shared/log';
import { copyText } from './copy_text';

describe('copyText', () => {
  it('puts the whole text on the clipboard', async () => {
    const platform = installTestPlatform();
    const text = 'a long answer '.repeat(50);
    await copyText(text);
    expect(platform.device.clipboard).toEqual([text]);
  });

  it('completes at once, without waiting for the platform, and ignores a refusal', async () => {
    const platform = installTestPlatform();
    let refuse!: (e: Error) => void;
    // The promise stays pending until `refuse` is called, so the copy below must complete while
    // the write is still open.
    platform.device.setClipboardText = () => new Promise((_resolve, reject) => (refuse = reject));
    await expect(copyText('x')).resolves.toBeUndefined();
    const lines: string[] = [];
    const previous = setLogSink(({ line }) => lines.push(line));
    refuse(new Error('denied'));
    // One microtask turn lets the rejection handler log before the earlier sink returns.
    await Promise.resolve();
    setLogSink(previous);
    expect(lines).toEqual(['Error copying to the clipboard: Error: denied']);
  });
});
