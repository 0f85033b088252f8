/** @platforms android */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, Text } from 'react-native';

import { captureLogLines } from '../../test/log_lines';
import { usePressGuard } from './busy_action';
import { FFIconButton } from './ff_icon_button';
import { FFTheme } from './ff_theme';
import { type FFButtonOptions, FFButtonWidget } from './ff_widgets';

/**
 * An action that stays pending until the test ends it, which keeps the button busy for as long as
 * needed. `settle` is returned as a getter because each call of the action replaces the resolve
 * and reject pair: it gives the latest run's pair, and nothing before the first press.
 */
function controlled() {
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const calls: number[] = [];
  const action = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        calls.push(calls.length);
        settle = { resolve, reject };
      }),
  );
  return { action, calls, settle: () => settle };
}

const theme = FFTheme.of();
const options: FFButtonOptions = {
  textStyle: { ...theme.titleMedium, color: '#FFFFFF' },
  height: 60,
  color: theme.primary,
  borderSide: { color: 'transparent', width: 1 },
};

const log = captureLogLines();

describe('FFButtonWidget', () => {
  it('runs its action once for a double press and shows the ring until it completes', async () => {
    const { action, settle } = controlled();
    render(<FFButtonWidget testID="b" text="Continue" onPressed={action} options={options} />);
    fireEvent.press(screen.getByTestId('b'));
    // The first run's promise is still pending here, so this press falls in the busy time.
    fireEvent.press(screen.getByTestId('b'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('b.busy')).toBeTruthy();
    expect(screen.queryByText('Continue')).toBeNull();

    // The async `act` also waits for the promise's follow-up work, so the busy state is cleared
    // and rendered before the checks.
    await act(async () => settle().resolve());
    expect(screen.queryByTestId('b.busy')).toBeNull();
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('returns to its label after a failing action and can be pressed again', async () => {
    const { action, settle } = controlled();
    render(<FFButtonWidget testID="b" text="Delete" onPressed={action} options={options} />);
    fireEvent.press(screen.getByTestId('b'));
    await act(async () => settle().reject(new Error('permission-denied')));
    expect(screen.getByText('Delete')).toBeTruthy();
    // The rejection ends as one log line and does not escape the press handler.
    expect(log.lines).toEqual(['Error in a button action: Error: permission-denied']);

    fireEvent.press(screen.getByTestId('b'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('draws a style without a colour as a white label and a white ring', async () => {
    const { action, settle } = controlled();
    // Takes only the colour out of the style; the font family checked below shows that the rest of
    // it still applies.
    const { color: _c, ...uncoloured } = theme.bodyMedium;
    render(
      <FFButtonWidget
        testID="b"
        text="Go"
        onPressed={action}
        options={{ ...options, textStyle: uncoloured }}
      />,
    );
    expect(screen.getByText('Go')).toHaveStyle({ color: '#FFFFFF', fontFamily: 'Inter_400Regular' });
    fireEvent.press(screen.getByTestId('b'));
    expect(screen.getByTestId('b.busy').props.color).toBe('#FFFFFF');
    // Ends the pending run inside `act`, so its last state change does not arrive after the test.
    await act(async () => settle().resolve());
  });

  it('keeps its label on one line, shrinking towards size 12', () => {
    // The 18 characters repeated 8 times make a label of 144, which is why it is looked up by
    // pattern.
    render(<FFButtonWidget text={'A very long label '.repeat(8)} onPressed={() => {}} options={options} />);
    const label = screen.getByText(/A very long label/);
    expect(label.props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
      adjustsFontSizeToFit: true,
    });
    // The limit is a ratio of the font size: at size 18, 12 / 18 is about 0.667, so the text
    // shrinks no further than 12.
    expect(label.props.minimumFontScale).toBeCloseTo(12 / 18);
  });

  it('uses the hover colour while hovered', () => {
    render(
      <FFButtonWidget
        testID="b"
        text="Log"
        onPressed={() => {}}
        options={{ ...options, hoverColor: '#EFF7F5' }}
      />,
    );
    // Calls the `onHoverIn` handler directly, since no pointer exists in the test renderer.
    fireEvent(screen.getByTestId('b'), 'hoverIn');
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: '#EFF7F5' });
    fireEvent(screen.getByTestId('b'), 'hoverOut');
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: theme.primary });
  });
});

describe('FFIconButton', () => {
  afterEach(() => jest.restoreAllMocks());

  // Android presses through Pressable (for its ripple); the others through a stateless surface.
  const os = Platform.OS;
  it(`on ${os}, ignores presses while its action runs and looks unchanged, also after a failure`, async () => {
    const { action, settle } = controlled();
    render(
      <FFIconButton
        testID="send"
        icon={<Text>icon</Text>}
        borderRadius={30}
        buttonSize={40}
        fillColor={theme.primary}
        onPressed={action}
      />,
    );
    // The ripple reaches the native view only through Pressable.
    expect(screen.getByTestId('send').props.nativeBackgroundAndroid !== undefined).toBe(os === 'android');
    fireEvent.press(screen.getByTestId('send'));
    fireEvent.press(screen.getByTestId('send'));
    expect(action).toHaveBeenCalledTimes(1);
    // Unlike the text button, which swaps its label for a ring, this one keeps its icon while
    // busy.
    expect(screen.getByText('icon')).toBeTruthy();
    // Screen readers hear it busy.
    expect(screen.getByTestId('send').props.accessibilityState).toMatchObject({ busy: true });

    // A failed run has to release the button as a finished one does, or the next press would be
    // dropped.
    await act(async () => settle().reject(new Error('offline')));
    fireEvent.press(screen.getByTestId('send'));
    expect(action).toHaveBeenCalledTimes(2);
    // `settle()` now gives the second run's pair, as the press above replaced the first.
    await act(async () => settle().resolve());
  });
});

describe('usePressGuard', () => {
  it('drops presses while the action runs, without rendering its caller, and takes them again once it ends', async () => {
    const { action, settle } = controlled();
    let renders = 0;
    // Set on render, so the test can call the guarded press without a view to touch.
    let press!: () => Promise<void>;
    function Caller() {
      renders += 1;
      press = usePressGuard(action);
      return null;
    }
    render(<Caller />);
    // Leaves out the mounting render, so the final count covers only what the presses cause.
    renders = 0;
    // Both presses come in the same tick, with no render between them, so the second has to be
    // dropped without waiting for one.
    await act(async () => {
      void press();
      void press();
    });
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => settle().reject(new Error('offline')));
    expect(log.lines).toEqual(['Error in a button action: Error: offline']);
    await act(async () => {
      void press();
    });
    expect(action).toHaveBeenCalledTimes(2);
    await act(async () => settle().resolve());
    // Two runs, one failed and one completed, gave no render; a busy flag held in the caller's
    // state would raise this count.
    expect(renders).toBe(0);
  });
});
