/** The two button looks of the conversation sheets. */
import { FFTheme, LOOK_COLORS, TextStyleHelper } from '../ff/ff_theme';
import type { FFButtonOptions } from '../ff/ff_widgets';

const theme = FFTheme.of();

/** "Delete" and "Confirm": soft red, flat, white Inter 16. */
export const DESTRUCTIVE_BUTTON: FFButtonOptions = {
  width: Infinity,
  height: 60,
  color: LOOK_COLORS.destructive,
  elevation: 0,
  textStyle: TextStyleHelper.override(theme.bodyMedium, { color: theme.primaryBtnText, fontSize: 16 }),
  borderSide: { color: 'transparent', width: 1 },
};

/** "Cancel": white, flat, Lexend Deca 16 in the secondary text colour. */
export const CANCEL_BUTTON: FFButtonOptions = {
  width: Infinity,
  height: 60,
  color: theme.secondaryBackground,
  elevation: 0,
  textStyle: TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: 'Lexend Deca',
    color: theme.secondaryText,
    fontSize: 16,
  }),
  borderSide: { color: 'transparent', width: 1 },
};
