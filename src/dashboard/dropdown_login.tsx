/**
 * The sign-in prompt for a user without an email address: an invitation and "Login", which opens
 * the login page over the sheet (the sheet stays beneath it).
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { primaryButton } from '../components/primary_button';
import { FFModel } from '../ff/ff_model';
import { FFText } from '../ff/ff_text';
import { FFTheme } from '../ff/ff_theme';
import { FFButtonWidget } from '../ff/ff_widgets';
import { LottieView } from '../ff/lottie';
import { pushPage } from '../ff/navigation';
import { useComponentModel } from '../ff/use_page';
import { FloatingCard } from './sheet_card';

/**
 * Adds no state to FFModel; the widget only needs a model to hand to useComponentModel.
 */
export class DropdownLoginModel extends FFModel {}

const CLOUD = require('../../assets/lottie_animations/cloud1_100.json');
const theme = FFTheme.of();
/**
 * Built once when the module loads, so each render passes the same options object to the button.
 */
const LOGIN_BUTTON = primaryButton(40, theme.titleSmall);

/**
 * Uses nothing from the component, so it can live outside it and keep one identity across renders.
 */
const openLogin = () => {
  pushPage('Login');
};

export function DropdownLoginWidget() {
  useComponentModel(() => new DropdownLoginModel());
  return (
    <FloatingCard style={styles.card}>
      <View style={styles.top}>
        <LottieView source={CLOUD} resizeMode="contain" loop style={styles.cloud} />
        <FFText textStyle={theme.bodyMedium} style={styles.invitation}>
          Login with your account to keep your data synced in the cloud
        </FFText>
      </View>
      <View>
        <View style={styles.divider} />
        <FFButtonWidget testID="prompt.login" text="Login" onPressed={openLogin} options={LOGIN_BUTTON} />
      </View>
    </FloatingCard>
  );
}

/**
 * The card has two children, the invitation group and the button group, so space-between pushes
 * them to its top and bottom edges. A third direct child would land between them; keep the divider
 * inside the button's group.
 */
const styles = StyleSheet.create({
  card: { justifyContent: 'space-between', padding: 16 },
  top: { alignItems: 'center' },
  cloud: { width: 72, height: 69 },
  invitation: { marginTop: 12, textAlign: 'center' },
  divider: { height: 1, marginBottom: 8, backgroundColor: theme.alternate },
});
