/**
 * Send, or Stop in its place while an answer of this conversation is on its way. In a browser
 * they are one element that changes its look and action: taking one button out and putting the
 * other in would rebuild the button's views in the press's frame, and the browser would send
 * pointer-out and pointer-over events to the page for the element that left the pointer that
 * pressed Send.
 * What a press changes of the button (Stop's look, label and icon in Send's place, and the busy
 * flag screen readers hear) follows once the press's frame, with the question's bubble, has been
 * painted: drawn in that frame, it held the bubble up by about a millisecond. Until then a press
 * is Send's, which is busy with the send and drops it; Send comes back at once when the answer
 * ends.
 */
import { memo, useCallback } from 'react';

import { useTrueAfterPaint } from '../ff/after_paint';
import { useBusyAction } from '../ff/busy_action';
import { useIconButtonViews } from '../ff/ff_icon_button';
import { BUTTON_RADIUS, BUTTON_SIZE, SEND_LOOK, type SendOrStopProps, STOP_LOOK } from './send_or_stop_looks';
import { useAnswering } from './use_conversation_controls';

export const SendOrStop = memo(function SendOrStop({ model, path, press, onStop }: SendOrStopProps) {
  const stop = useTrueAfterPaint(useAnswering(model, path));
  // Each action keeps its own busy flag, as two buttons would: a Stop pressed while the send runs
  // goes through.
  const sending = useBusyAction(press);
  const stopping = useBusyAction(onStop);
  const action = stop ? stopping : sending;
  const look = stop ? STOP_LOOK : SEND_LOOK;
  const run = action.press;
  const onPress = useCallback(() => void run(), [run]);
  return useIconButtonViews(
    {
      icon: look.icon,
      borderRadius: BUTTON_RADIUS,
      buttonSize: BUTTON_SIZE,
      fillColor: look.fillColor,
      accessibilityLabel: look.label,
      testID: look.testID,
    },
    useTrueAfterPaint(action.busy),
    onPress,
  );
});
