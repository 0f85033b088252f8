/*
 * Checks that a Markdown text is cut the same way whether it arrives whole or one character at a
 * time. Each table row gives a text with its expected blocks and tail, and `cuts` feeds it to two
 * separate splitters, because a splitter keeps its cuts between calls. The later tests call
 * `split` directly, for a half-written closing fence and for what one splitter keeps or drops.
 */
import { GrowingMarkdown } from './markdown_blocks';

/** The cuts of `text` given whole, and given as it grows one character at a time. */
function cuts(text: string) {
  const whole = new GrowingMarkdown().split(text);
  const growing = new GrowingMarkdown();
  let last = growing.split('');
  // A cut made too early at some prefix would still show in the last result, since later calls
  // scan only from the last cut on.
  for (let i = 1; i <= text.length; i++) last = growing.split(text.slice(0, i));
  return { whole, growing: last };
}

describe('cutting a growing Markdown text into complete blocks and a tail', () => {
  it.each([
    ['paragraphs', 'One.\n\nTwo.\n\nThree\n', ['One.\n\n', 'Two.\n\n'], 'Three\n'],
    ['a heading and a paragraph', '# Title\n\nText\n', ['# Title\n\n'], 'Text\n'],
    ['no cut before a line that is not complete', 'One.\n\n- a', [], 'One.\n\n- a'],
    ['a blank line at the very end', 'One.\n\n', [], 'One.\n\n'],
    [
      'blank lines inside a code block',
      '```js\na\n\nb\n```\n\nAfter\n',
      ['```js\na\n\nb\n```\n\n'],
      'After\n',
    ],
    ['an open code block', 'Intro\n\n```\na\n\nb\n', ['Intro\n\n'], '```\na\n\nb\n'],
    ['a longer closing fence', '````\na\n```\n\nb\n````\n\nc\n', ['````\na\n```\n\nb\n````\n\n'], 'c\n'],
    ['tildes', '~~~\n\nx\n~~~\n\nend\n', ['~~~\n\nx\n~~~\n\n'], 'end\n'],
    ['a loose list stays one block', '- a\n\n- b\n\nText\n', ['- a\n\n- b\n\n'], 'Text\n'],
    ['an ordered loose list', '1. a\n\n2. b\n\nText\n', ['1. a\n\n2. b\n\n'], 'Text\n'],
    ['a list after a paragraph', 'Text\n\n- a\n- b', ['Text\n\n'], '- a\n- b'],
    ['a list item continued after a blank line', '- a\n\n  more\n\nEnd\n', ['- a\n\n  more\n\n'], 'End\n'],
    [
      'an indented line goes with the block before it',
      'Text\n\n    code\n\n    more\n\nEnd\n',
      ['Text\n\n    code\n\n    more\n\n'],
      'End\n',
    ],
  ])('%s', (_name, text, blocks, tail) => {
    const { whole, growing } = cuts(text);
    expect(whole).toEqual({ blocks, tail });
    expect(growing).toEqual({ blocks, tail });
    // Nothing is lost here because no row ends in a partial closing fence, the one case where the
    // tail is shortened.
    expect(whole.blocks.join('') + whole.tail).toBe(text);
  });

  it('leaves out the first characters of the fence that will close an open code block', () => {
    expect(new GrowingMarkdown().split('```\ncode\n``').tail).toBe('```\ncode\n');
    expect(new GrowingMarkdown().split('```\ncode\n').tail).toBe('```\ncode\n');
    // Outside a code block the same characters are text.
    expect(new GrowingMarkdown().split('Text\n``').tail).toBe('Text\n``');
  });

  it('cuts before a line only once it is complete; keeps the same block strings while the text grows, and starts again when it changes', () => {
    const markdown = new GrowingMarkdown();
    const first = markdown.split('One.\n\nTwo.\n\nThree\n');
    const second = markdown.split('One.\n\nTwo.\n\nThree\nand more');
    // `toBe` compares identity: the added words make no new cut, so the same array comes back.
    expect(second.blocks).toBe(first.blocks);
    // This text does not start with the kept `One.\n\nTwo.\n\n`, so the scan begins again at 0.
    const edited = markdown.split('Uno.\n\nTwo.\n');
    expect(edited).toEqual({ blocks: ['Uno.\n\n'], tail: 'Two.\n' });
  });
});
