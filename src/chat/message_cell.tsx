/**
 * The chat list's cell wrapper. The list renders every cell again whenever its data changes, and
 * in an inverted list a new message changes every cell's index; this wrapper lets a cell whose
 * message and content are the same as before keep what it drew, instead of rebuilding its view.
 */
import React, { memo, type ReactNode } from 'react';
import { type LayoutChangeEvent, type StyleProp, View, type ViewStyle } from 'react-native';

export interface MessageCellProps {
  readonly cellKey: string;
  readonly index: number;
  readonly item: unknown;
  readonly children: ReactNode;
  readonly style: StyleProp<ViewStyle> | undefined;
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  readonly onFocusCapture?: (event: never) => void;
}

function sameList(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => x === b[i]);
}

/**
 * Equal when the message, the drawn content, the style and the layout callback are. The index is
 * left out: it only reaches the list through the layout callback, which reads the current one.
 * The focus callback is rebuilt on every list render with the same meaning (this cell's key).
 */
export function sameCell(a: MessageCellProps, b: MessageCellProps): boolean {
  return (
    a.cellKey === b.cellKey &&
    a.item === b.item &&
    a.onLayout === b.onLayout &&
    sameList(a.children, b.children) &&
    sameList(a.style, b.style)
  );
}

export const MessageCell = memo(function MessageCell({
  children,
  style,
  onLayout,
  onFocusCapture,
}: MessageCellProps) {
  // Passed on as the list's own cell passes it; the view's types do not list it.
  const focus = { onFocusCapture } as object;
  return (
    <View style={style} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}, sameCell);
