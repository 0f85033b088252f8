/**
 * An answer's text rendered as Markdown (paragraphs, emphasis, lists, inline code, code blocks,
 * links, tables) on the bubble's own text style. Links open with `launchURL`; only web and mail
 * links are live. Pictures are not fetched: they show as links to themselves, under their alt text.
 *
 * An answer grows while it is written: its complete blocks are parsed and drawn once and kept
 * (markdown_blocks.ts), and each update parses only the block still being written, so an update
 * costs the same in a long answer as in a short one. The open block is parsed as it stands, which
 * is how it will look when complete (an open code block runs to the end, an open list is a list).
 */
import React, { memo, type ReactNode, useMemo, useState } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { type MarkedStyles, Renderer, useMarkdown } from 'react-native-marked';

import { type FFTextStyle, FFTheme, TextStyleHelper, toTextStyle } from '../ff/ff_theme';
import { launchURL } from '../ff/ff_util';
import { log } from '../shared/log';
import { GrowingMarkdown } from './markdown_blocks';

const theme = FFTheme.of();
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });
const LIVE_LINK = /^(https?:\/\/|mailto:)/i;
/** A press held this long is a long press (the bubble's own delay). */
const LONG_PRESS_MS = 500;

function openLink(href: string): void {
  launchURL(href).catch((e: unknown) => log.warn('Could not open a link', e));
}

/**
 * The library's renderer with links through `launchURL` and pictures as links. Its keys count
 * from 0 in each block, so a growing block keeps the elements it already drew.
 *
 * A link takes the touch from its bubble, so a long press on it must still copy the answer and
 * open nothing: on phones the link runs the bubble's long press itself (and then no press
 * follows); in a browser the bubble's long press runs, and the click that ends it is not a press.
 */
class AnswerRenderer extends Renderer {
  private next = 0;
  /** The bubble's long press. */
  private hold: (() => void) | undefined;
  /** When a pointer went down on a link (browser), until its click. */
  private downAt: number | undefined;
  private readonly holdLink = () => this.hold?.();
  private readonly linkDown = () => {
    this.downAt = Date.now();
  };

  constructor(private readonly linkStyle: TextStyle) {
    // Selectable text would take the long press that copies the bubble.
    super({ selectable: false });
  }

  /** The bubble's long press as it is now (read when a link is held). */
  holdWith(hold: (() => void) | undefined): void {
    this.hold = hold;
  }

  /** The width of the bubble's text, which a code block fills. */
  codeWidth: number | undefined;

  /**
   * A code block as wide as the bubble's text, with an edge, its lines kept whole: a line longer
   * than the bubble scrolls sideways inside the block.
   */
  override code(
    text: string,
    _language?: string,
    containerStyle?: ViewStyle,
    textStyle?: TextStyle,
  ): ReactNode {
    return (
      <ScrollView
        key={this.getKey()}
        horizontal
        style={[containerStyle, styles.codeBlock, { width: this.codeWidth }]}
        contentContainerStyle={styles.codeLines}
      >
        <Text selectable={false} style={textStyle}>
          {text}
        </Text>
      </ScrollView>
    );
  }

  /** Called before each block's elements are made. */
  startBlock(): void {
    this.next = 0;
  }

  override getKey(): string {
    return `md${this.next++}`;
  }

  private pressLink(href: string, event: GestureResponderEvent | undefined): void {
    const downAt = this.downAt;
    this.downAt = undefined;
    // A click from the keyboard (no pointer: its detail is 0) is always a press.
    const byPointer = (event?.nativeEvent as { detail?: number } | undefined)?.detail !== 0;
    if (byPointer && downAt !== undefined && Date.now() - downAt >= LONG_PRESS_MS) return;
    openLink(href);
  }

  override link(children: string | ReactNode[], href: string, styles?: TextStyle): ReactNode {
    if (!LIVE_LINK.test(href.trim())) return this.text(children, styles);
    return (
      <Text
        key={this.getKey()}
        accessibilityRole="link"
        onPress={(event) => this.pressLink(href, event)}
        onLongPress={this.holdLink}
        {...(Platform.OS === 'web' ? { onPointerDown: this.linkDown } : undefined)}
        style={styles}
      >
        {children}
      </Text>
    );
  }

  override image(uri: string, alt?: string, _style?: unknown, title?: string): ReactNode {
    return this.link(alt || title || uri, uri, this.linkStyle);
  }

  override linkImage(
    href: string,
    _imageUrl: string,
    alt?: string,
    _style?: unknown,
    title?: string | null,
  ): ReactNode {
    return this.link(alt || title || href, href, this.linkStyle);
  }
}

interface Look {
  readonly styles: MarkedStyles;
  readonly link: TextStyle;
}

/** The elements' styles for a base text style; made once per style. */
function lookFor(base: FFTextStyle): Look {
  const size = base.fontSize ?? 14;
  // The library's defaults are set for 16-point text and add weights and slants of their own: a
  // loaded face carries its weight (a weight beside it makes some platforms fall back), and code
  // and links stand upright.
  const face = (style: FFTextStyle): TextStyle => {
    const t = toTextStyle(style);
    return { ...t, fontWeight: t.fontWeight ?? 'normal', lineHeight: Math.round(size * 1.45) };
  };
  const text = face(base);
  const bold = face(TextStyleHelper.override(base, { fontWeight: 700 }));
  const code: TextStyle = {
    fontFamily: MONOSPACE,
    fontSize: size - 1,
    fontStyle: 'normal',
    fontWeight: 'normal',
    lineHeight: text.lineHeight,
    color: base.color,
  };
  const link: TextStyle = {
    ...text,
    fontStyle: 'normal',
    color: theme.primary,
    textDecorationLine: 'underline',
  };
  const heading = (grow: number): TextStyle => ({
    ...bold,
    fontSize: size + grow,
    lineHeight: Math.round((size + grow) * 1.3),
    marginVertical: 4,
    borderBottomWidth: 0,
    paddingBottom: 0,
  });
  const styles: MarkedStyles = StyleSheet.create({
    text,
    em: { ...text, fontStyle: 'italic' },
    strong: bold,
    strikethrough: { ...text, textDecorationLine: 'line-through' },
    link,
    paragraph: { paddingVertical: 2 },
    codespan: { ...code, backgroundColor: theme.alternate },
    // The lines' padding is inside the block's scrolling area (`codeLines`).
    code: { backgroundColor: theme.alternate, borderRadius: 8, padding: 0, marginVertical: 4 },
    codeText: code,
    blockquote: { borderLeftColor: theme.gray200, borderLeftWidth: 3, paddingLeft: 8 },
    h1: heading(6),
    h2: heading(4),
    h3: heading(2),
    h4: heading(1),
    h5: heading(0),
    h6: heading(0),
    hr: { borderBottomColor: theme.gray200, borderBottomWidth: 1, marginVertical: 6 },
    list: { paddingVertical: 2 },
    li: text,
    table: { borderColor: theme.gray200, borderWidth: 1, marginVertical: 4 },
    tableCell: { padding: 4 },
  });
  return { styles, link };
}

const looks = new WeakMap<FFTextStyle, Look>();

export interface MarkdownTextProps {
  readonly text: string;
  /** The bubble's text style: every element builds on it. */
  readonly textStyle: FFTextStyle;
  readonly maxWidth: number;
  /** The bubble's long press, run when a long press lands on a link. */
  readonly onLongPress?: () => void;
}

interface BlockProps {
  readonly source: string;
  readonly look: Look;
  readonly renderer: AnswerRenderer;
}

/** One block's elements, parsed when its text changes (a complete block: once). */
const MarkdownBlock = memo(function MarkdownBlock({ source, look, renderer }: BlockProps) {
  renderer.startBlock();
  const elements = useMarkdown(source, { styles: look.styles, renderer });
  return <>{elements}</>;
});

export const MarkdownText = memo(function MarkdownText({
  text,
  textStyle,
  maxWidth,
  onLongPress,
}: MarkdownTextProps) {
  let look = looks.get(textStyle);
  if (!look) looks.set(textStyle, (look = lookFor(textStyle)));
  const renderer = useMemo(() => new AnswerRenderer(look.link), [look]);
  renderer.holdWith(onLongPress);
  renderer.codeWidth = maxWidth;
  const [growing] = useState(() => new GrowingMarkdown());
  const { blocks, tail } = growing.split(text);
  return (
    <View testID="chat.markdown" style={[styles.body, { maxWidth }]}>
      {blocks.map((source, i) => (
        <MarkdownBlock key={i} source={source} look={look} renderer={renderer} />
      ))}
      <MarkdownBlock key={blocks.length} source={tail} look={look} renderer={renderer} />
    </View>
  );
});

const styles = StyleSheet.create({
  body: { flexShrink: 1 },
  codeBlock: { flexGrow: 0, borderWidth: 1, borderColor: theme.gray200 },
  codeLines: { padding: 8 },
});
