/**
 * A growing Markdown text cut into its complete blocks and the tail still being written, so a
 * renderer parses and draws each complete block once and, on each update, only the tail.
 *
 * A block ends at a blank line outside a fenced code block when the next line starts a block of
 * its own: it begins at the margin (an indented line continues a list item or an indented code
 * block) and is not the next item of a list that the block began with (a loose list stays one
 * list). A line counts only once it is complete, so the cuts depend on the text alone, never on
 * how it grew.
 */

export interface MarkdownSplit {
  /** The complete blocks, each with the blank lines that end it; the same strings while they last. */
  readonly blocks: readonly string[];
  /** Everything after the last cut. */
  readonly tail: string;
}

interface Fence {
  readonly char: string;
  readonly length: number;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const CLOSING_FENCE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;
const BLANK = /^[ \t]*$/;
const LIST_ITEM = /^([*+-]|\d{1,9}[.)])([ \t]|$)/;
const INDENTED = /^[ \t]/;
/** A line of fence characters alone, possibly the start of the fence that closes the open one. */
const PARTIAL_FENCE = /^ {0,3}(`+|~+)[ \t]*$/;

function fenceOf(line: string): Fence | undefined {
  const m = FENCE.exec(line);
  return m ? { char: m[1][0], length: m[1].length } : undefined;
}

function closes(line: string, open: Fence): boolean {
  const m = CLOSING_FENCE.exec(line);
  return !!m && m[1][0] === open.char && m[1].length >= open.length;
}

/** Keeps the cuts made so far: an update that only adds text scans only what follows the last one. */
export class GrowingMarkdown {
  private blocks: string[] = [];
  /** The text up to the last cut (the blocks joined). */
  private done = '';
  /** Whether the block after the last cut began with a list item. */
  private listAtCut = false;

  split(text: string): MarkdownSplit {
    if (!text.startsWith(this.done)) {
      this.blocks = [];
      this.done = '';
      this.listAtCut = false;
    }
    const from = this.done.length;
    let blockStart = from;
    let blockIsList = this.listAtCut;
    let firstLine = true;
    let fence: Fence | undefined;
    let afterBlank = false;
    let lineStart = from;
    const added: string[] = [];
    // Complete lines only: the last one (no newline yet) may still become something else.
    for (let end = text.indexOf('\n', lineStart); end >= 0; end = text.indexOf('\n', lineStart)) {
      const line = text.slice(lineStart, end);
      if (fence) {
        if (closes(line, fence)) fence = undefined;
      } else if (BLANK.test(line)) {
        afterBlank = !firstLine;
      } else {
        const isList = LIST_ITEM.test(line);
        if (afterBlank && !INDENTED.test(line) && !(isList && blockIsList)) {
          added.push(text.slice(blockStart, lineStart));
          blockStart = lineStart;
          blockIsList = isList;
          this.listAtCut = isList;
        } else if (firstLine) {
          blockIsList = isList;
          this.listAtCut = isList;
        }
        firstLine = false;
        afterBlank = false;
        fence = fenceOf(line);
      }
      lineStart = end + 1;
    }
    if (added.length > 0) {
      this.blocks = [...this.blocks, ...added];
      this.done = text.slice(0, blockStart);
    }
    let tail = text.slice(blockStart);
    // Inside an open code block, the first characters of its closing fence are not code.
    if (fence && PARTIAL_FENCE.test(text.slice(lineStart))) {
      tail = tail.slice(0, lineStart - blockStart);
    }
    return { blocks: this.blocks, tail };
  }
}
