/** Send, or Stop in its place while an answer of this conversation is on its way. */
import React, { memo } from 'react';

import { FFIconButton } from '../ff/ff_icon_button';
import { BUTTON_RADIUS, BUTTON_SIZE, SEND_LOOK, type SendOrStopProps, STOP_LOOK } from './send_or_stop_looks';
import { useAnswering } from './use_conversation_controls';

export const SendOrStop = memo(function SendOrStop({ model, path, press, onStop }: SendOrStopProps) {
  const stop = useAnswering(model, path);
  const look = stop ? STOP_LOOK : SEND_LOOK;
  // Two buttons, each with its own busy flag: a Stop pressed while the send runs goes through.
  return (
    <FFIconButton
      key={look.testID}
      testID={look.testID}
      borderRadius={BUTTON_RADIUS}
      buttonSize={BUTTON_SIZE}
      fillColor={look.fillColor}
      icon={look.icon}
      accessibilityLabel={look.label}
      onPressed={stop ? onStop : press}
    />
  );
});
