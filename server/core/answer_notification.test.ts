/*
 * Checks the notification sent for a finished answer, and the two text steps that make its body.
 * The answer goes through `plainText`, which strips the Markdown, then through `cutAtWord`, which
 * shortens it to `BODY_CHARS`. The first suite runs that path as a whole; the other two run each
 * step alone on tables of input and expected text.
 */
import { answerReadyNotification, BODY_CHARS } from './answer_notification';
import { cutAtWord, plainText } from './plain_text';

describe('the answer-ready notification', () => {
  it('opens the chat of the conversation and shows the start of the answer', () => {
    // `parameterData` is compared as a JSON text, so the order of its keys counts too:
    // `conversation` first, then `conversationId`.
    expect(answerReadyNotification('c1', 'Paris.')).toEqual({
      title: 'Pellix',
      body: 'Paris.',
      data: {
        initialPageName: 'chat',
        parameterData: '{"conversation":"conversations/c1","conversationId":"c1"}',
      },
    });
  });

  it('reads a Markdown answer as plain text, cut at a word with "…"', () => {
    const answer =
      '# Paris, in short\n\n**Paris** is the capital of *France*, on the [Seine](https://example.org/seine).\n\n' +
      '- about 2.1 million people\n- the Louvre, the `Eiffel` tower\n\nMore to say about it than fits here.';
    const { body } = answerReadyNotification('c1', answer);
    expect(body).toBe(
      'Paris, in short Paris is the capital of France, on the Seine. about 2.1 million people the Louvre,…',
    );
    // Counted in code points: the expected body has 99, as the next word, "the", would no longer
    // fit before the "…".
    expect(Array.from(body).length).toBeLessThanOrEqual(BODY_CHARS);
  });
});

describe('plainText', () => {
  // Line breaks and runs of spaces end as one space, but an HTML tag leaves nothing behind, which
  // is why "line" and "next" join.
  it.each([
    ['headings', '## Title ##\nText', 'Title Text'],
    ['setext headings and rules', 'Title\n=====\n\n---\nafter', 'Title after'],
    ['strong, emphasis and strikethrough', '**bold** __also__ *it* _em_ ~~gone~~', 'bold also it em gone'],
    ['snake_case and 2*3*4 stay', 'call snake_case_name with 2*3*4', 'call snake_case_name with 2*3*4'],
    [
      'links keep their text, not the target',
      'see [the docs](https://x.example/a_(b)) now',
      'see the docs now',
    ],
    ['images keep their alt text', '![a map](m.png) here', 'a map here'],
    ['autolinks keep the address', 'at <https://x.example>', 'at https://x.example'],
    ['reference links and definitions', '[text][1]\n\n[1]: https://x.example', 'text'],
    ['code fences go, their code stays', 'Run:\n```ts\nconst a = 1;\n```\ndone', 'Run: const a = 1; done'],
    ['inline code', 'use `npm start` or ``a ` b``', 'use npm start or a ` b'],
    ['lists, numbered lists and task boxes', '- one\n* two\n1. three\n- [x] four', 'one two three four'],
    ['block quotes', '> quoted\n> > deeper', 'quoted deeper'],
    ['tables', '| a | b |\n|---|:-:|\n| 1 | 2 |', 'a b 1 2'],
    ['HTML tags', 'line<br/>next <b>bold</b>', 'linenext bold'],
    ['escapes', 'not \\*emphasis\\*', 'not *emphasis*'],
    ['whitespace collapses', '  a\n\n\tb  \r\n c ', 'a b c'],
  ])('%s', (_name, markdown, expected) => {
    expect(plainText(markdown)).toBe(expected);
  });
});

describe('cutAtWord', () => {
  // The limit includes the "…": 12 leaves 11 characters for text, "one two thr", and the cut goes
  // back to the space after "two".
  it.each([
    ['a short text stays whole', 'short text', 20, 'short text'],
    ['exactly the limit stays whole', 'abcde fghij', 11, 'abcde fghij'],
    ['cuts at the last space before the limit', 'one two three four', 12, 'one two…'],
    ['one long word is cut inside it', 'abcdefghijklmnop', 6, 'abcde…'],
    ['never splits a character in two', `${'a'.repeat(9)}😀😀 and more`, 11, `${'a'.repeat(9)}😀…`],
  ])('%s', (_name, text, max, expected) => {
    const cut = cutAtWord(text, max);
    expect(cut).toBe(expected);
    // The emoji row has 11 code points but 12 UTF-16 units, so `cut.length` would fail here.
    expect(Array.from(cut).length).toBeLessThanOrEqual(max);
  });
});
