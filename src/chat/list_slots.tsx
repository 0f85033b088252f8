/**
 * What the chat list draws beside its messages without rendering the list again: under the
 * newest message a question just sent (until the list has it) and the row of actions under the
 * last answer; beside the last question its edit button. Each is drawn by a small view of its
 * own that follows its part of a store, so the list's cells and the list itself stay as they were
 * drawn, and a change renders only the slots it changes.
 */
import React, {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { MessagesRecord } from '../backend/schema/messages_record';
import { afterPaint, useLeavingAfterPaint } from '../ff/after_paint';
import { createStore, type Store } from '../ff/store';

/** What the slots draw. */
export interface ListSlots {
  /** The bubble of a question just sent, drawn under the newest message until the list holds it. */
  readonly arriving: React.ReactElement | null;
  /** The row of actions under the last answer. */
  readonly actions: React.ReactNode;
  /** The path of the question the edit button stands beside; none while it is not offered. */
  readonly edited: string | undefined;
  readonly editButton: React.ReactNode;
}

const NO_SLOTS: ListSlots = { arriving: null, actions: null, edited: undefined, editButton: null };

/**
 * The store the slots follow. It never changes, so a change of the slots looks through none of
 * the list's views (a context's new value would, all the way down its cells).
 */
const ListSlotsContext = createContext<Store<ListSlots>>(createStore(NO_SLOTS));

/**
 * Gives the slots under it what to draw. Handed on once the render that made them is committed:
 * the slots it changes render at once after that, before the frame is drawn.
 */
export function ListSlotsProvider({ slots, children }: { slots: ListSlots; children: ReactNode }) {
  const [store] = useState(() => createStore(slots));
  useLayoutEffect(() => store.set(slots), [store, slots]);
  return <ListSlotsContext.Provider value={store}>{children}</ListSlotsContext.Provider>;
}

/**
 * A control beside the messages as an item of the list (a list holds only items). A control that
 * goes (a send takes the answer's actions and the edit button away) is hidden in that frame and
 * its views are taken out once it has been painted.
 */
function ListItemSlot({ control }: { control: React.ReactNode }) {
  const { drawn, leaving } = useLeavingAfterPaint(control ?? null);
  if (!drawn) return null;
  return (
    <View role="listitem" style={leaving ? styles.gone : undefined}>
      {drawn}
    </View>
  );
}

/** Under the newest message (an inverted list's header): the gap there is between two bubbles. */
export const NewestEndSlot = memo(function NewestEndSlot() {
  const slots = useContext(ListSlotsContext);
  const arriving = slots.useSelected((s) => s.arriving);
  const actions = slots.useSelected((s) => s.actions);
  // The row of actions under the last answer is an item of its own. The gap stays the same view
  // as the row comes and goes.
  return (
    <>
      {arriving}
      <View style={styles.newestGap}>
        <ListItemSlot control={actions} />
      </View>
    </>
  );
});

/** Beside a question's bubble: the edit button while it is offered for this question. */
export const EditSlot = memo(function EditSlot({ path }: { path: string | undefined }) {
  const button = useContext(ListSlotsContext).useSelected((s) =>
    path !== undefined && s.edited === path ? s.editButton : null,
  );
  // Only a question that has had the button draws its slot: most cells mount nothing here.
  const [offered, setOffered] = useState(false);
  if (button && !offered) setOffered(true);
  return offered || button ? <ListItemSlot control={button} /> : null;
});

/**
 * Whether `next` is `previous` with one new question on top (the oldest may have dropped off the
 * page): what a send does to the list.
 */
export function oneQuestionOnTop(
  previous: readonly MessagesRecord[] | undefined,
  next: readonly MessagesRecord[] | undefined,
): MessagesRecord | undefined {
  if (!previous || !next || next.length === 0 || previous.length === 0) return undefined;
  if (next.length !== previous.length + 1 && next.length !== previous.length) return undefined;
  const top = next[0];
  const path = top.ffRef?.path;
  if (top.type !== 'request' || path === undefined) return undefined;
  // New: not a message drawn already in a changed form (the store taking a question sent).
  if (previous.some((m) => m.ffRef?.path === path)) return undefined;
  for (let i = 1; i < next.length; i++) if (next[i] !== previous[i - 1]) return undefined;
  return top;
}

interface Drawn {
  readonly listed: MessagesRecord[] | undefined;
  readonly arriving: MessagesRecord | undefined;
}

/**
 * The messages the list draws, and a question just sent that it does not draw yet. A send adds
 * one question on top; the list takes it once the frame that shows the question (drawn under the
 * newest message by `NewestEndSlot`) with the rest of the press has been painted, so that frame
 * holds no render of the list's cells, whose places all move by one.
 */
export function useArrivingQuestion(messages: MessagesRecord[] | undefined): Drawn {
  const [drawn, setDrawn] = useState<Drawn & { messages: typeof messages }>({
    messages,
    listed: messages,
    arriving: undefined,
  });
  let now = drawn;
  if (messages !== drawn.messages) {
    // New messages: what the list draws of them is worked out in this render.
    const top = oneQuestionOnTop(drawn.listed, messages);
    now = { messages, listed: top ? drawn.listed : messages, arriving: top };
    setDrawn(now);
  }
  const { arriving } = now;
  useEffect(
    () =>
      arriving
        ? afterPaint(() =>
            setDrawn((d) =>
              d.arriving === arriving ? { ...d, listed: d.messages, arriving: undefined } : d,
            ),
          )
        : undefined,
    [arriving],
  );
  return { listed: now.listed, arriving };
}

const styles = StyleSheet.create({
  /** With the newest row's own padding, the gap between two bubbles. */
  newestGap: { paddingBottom: 6 },
  gone: { display: 'none' },
});
