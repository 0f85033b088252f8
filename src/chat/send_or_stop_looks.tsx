/**
 * The send button and Stop, which stands in its place while an answer of the conversation is on
 * its way: what each looks like and says (`send_or_stop.tsx` draws them).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';

import { FFTheme } from '../ff/ff_theme';
import type { ChatModel } from './chat_model';

const theme = FFTheme.of();

export interface ButtonLook {
  readonly testID: string;
  readonly label: string;
  readonly fillColor: string;
  readonly icon: React.ReactElement;
}

export const SEND_LOOK: ButtonLook = {
  testID: 'chat.send',
  label: 'Send',
  fillColor: theme.primary,
  icon: <MaterialIcons name="send" size={20} color={theme.primaryBtnText} />,
};

export const STOP_LOOK: ButtonLook = {
  testID: 'chat.stop',
  label: 'Stop answer',
  fillColor: theme.primaryText,
  icon: <MaterialIcons name="stop" size={22} color={theme.primaryBtnText} />,
};

export const BUTTON_SIZE = 40;
export const BUTTON_RADIUS = 30;

export interface SendOrStopProps {
  readonly model: ChatModel;
  /** The conversation's path: Stop is offered while an answer of it is on its way. */
  readonly path: string | undefined;
  readonly press: () => Promise<void>;
  readonly onStop: () => Promise<void>;
}
