/** @platforms android */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { FontGate } from './ff_fonts';
import { FFText } from './ff_text';
import { FFTheme } from './ff_theme';
import { LottieView } from './lottie';
import { loadLottiePlayer } from './lottie_loader';

describe('kit views', () => {
  it('shows the children once the fonts are available', async () => {
    render(
      <FontGate fallback={<Text>loading</Text>}>
        <Text>ready</Text>
      </FontGate>,
    );
    // findByText retries until the text appears, so the test holds whether the gate opens at once
    // or shows its fallback first.
    expect(await screen.findByText('ready')).toBeTruthy();
  });

  it('draws FFText in the loaded face of its style', () => {
    render(
      <FFText textStyle={FFTheme.of().subtitle1} style={{ textAlign: 'center' }}>
        Pellix
      </FFText>,
    );
    // The font, size and colour come from the theme's style and the alignment from the style prop,
    // so this also checks that the two are merged.
    expect(screen.getByText('Pellix')).toHaveStyle({
      fontFamily: 'Outfit_500Medium',
      fontSize: 18,
      color: '#111417',
      textAlign: 'center',
    });
  });

  it('renders a Lottie animation as a box with its test id while the player loads', async () => {
    render(
      <LottieView
        testID="chat.typing"
        source={require('../../assets/lottie_animations/11625-typing-indicator.json')}
        style={{ width: 60, height: 60 }}
      />,
    );
    // The size belongs to the outer box, which is drawn before any player exists, so the layout
    // does not move later.
    expect(screen.getByTestId('chat.typing')).toHaveStyle({ width: 60, height: 60 });
    // The player arrives inside act, so the view it fills in is drawn before the test ends.
    await act(async () => {
      await loadLottiePlayer();
    });
  });

  it('fills the box with the player once the player has loaded', async () => {
    render(
      <LottieView
        testID="chat.typing"
        source={require('../../assets/lottie_animations/11625-typing-indicator.json')}
        style={{ width: 60, height: 60 }}
      />,
    );
    // The loaded player is kept in a module variable of lottie.tsx, so after the test above it may
    // be there from the first render; waitFor accepts both cases. The inner View at 100% by 100%
    // is the player filling the box.
    await waitFor(() =>
      expect(screen.toJSON()).toMatchObject({
        props: { testID: 'chat.typing' },
        children: [{ type: 'View', props: { style: { width: '100%', height: '100%' } } }],
      }),
    );
  });
});
