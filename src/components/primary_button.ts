/** The app's primary button look: full width, the primary colour, raised, radius 8, a white label. */
import { type FFTextStyle, FFTheme, TextStyleHelper } from '../ff/ff_theme';
import type { FFButtonOptions } from '../ff/ff_widgets';

const theme = FFTheme.of();

/** The look at `height`, its label in `label`'s family and size, drawn white. */
export function primaryButton(height: number, label: FFTextStyle): FFButtonOptions {
  return {
    width: Infinity,
    height,
    color: theme.primary,
    elevation: 3,
    borderRadius: 8,
    textStyle: TextStyleHelper.override(label, { color: theme.primaryBtnText }),
    borderSide: { color: 'transparent', width: 1 },
  };
}
