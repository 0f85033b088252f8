/**
 * The text field of the account pages: white, a 2-pixel outline, fully rounded, Inter 14. A label
 * sits in the field while it is empty and unfocused, and rises onto the outline once it is focused
 * or filled (the hint shows then). A password field carries an eye that shows or hides its text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { FFText } from '../ff/ff_text';
import { FFTheme, TextStyleHelper, toTextStyle } from '../ff/ff_theme';
import type { TextEditingController } from '../ff/text_controller';
import { useControllerText } from '../ff/use_controller_text';

const theme = FFTheme.of();
const INPUT_TEXT = toTextStyle(theme.bodyMedium);
const RISEN_LABEL_TEXT = TextStyleHelper.override(theme.bodyMedium, {
  color: theme.secondaryText,
  fontSize: 12,
});

/** The eye is left out of keyboard focus moves (a browser would stop at it on Tab). */
const NOT_TABBABLE = Platform.OS === 'web' ? { tabIndex: -1 as const } : { focusable: false };

export interface AuthFieldProps {
  controller: TextEditingController | undefined;
  testID: string;
  hint: string;
  label?: string;
  /** For a password field: whether its text is shown, and the eye that flips it. */
  password?: { visible: boolean; onToggle: () => void; toggleTestID: string };
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
}

export const AuthField = memo(function AuthField({
  controller,
  testID,
  hint,
  label,
  password,
  keyboardType,
  autoComplete,
}: AuthFieldProps) {
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const onChangeText = useCallback(
    (next: string) => {
      if (controller) controller.text = next;
    },
    [controller],
  );
  const risen = label !== undefined && (focused || text !== '');
  const placeholder = label !== undefined && !risen ? label : hint;

  return (
    <View style={styles.field}>
      <TextInput
        testID={testID}
        value={text}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={theme.secondaryText}
        secureTextEntry={password !== undefined && !password.visible}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        accessibilityLabel={label ?? hint}
        style={[INPUT_TEXT, styles.input, password ? styles.inputWithEye : null]}
      />
      {risen ? (
        <View pointerEvents="none" style={styles.risenLabel}>
          <FFText textStyle={RISEN_LABEL_TEXT}>{label}</FFText>
        </View>
      ) : null}
      {password ? (
        <Pressable
          testID={password.toggleTestID}
          accessibilityRole="button"
          accessibilityLabel={password.visible ? 'Hide password' : 'Show password'}
          onPress={password.onToggle}
          style={styles.eye}
          {...NOT_TABBABLE}
        >
          <MaterialIcons
            name={password.visible ? 'visibility' : 'visibility-off'}
            size={22}
            color={theme.secondaryText}
          />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginTop: 20 },
  input: {
    height: 56,
    backgroundColor: theme.secondaryBackground,
    borderColor: theme.primaryBackground,
    borderWidth: 2,
    borderRadius: 40,
    paddingLeft: 24,
    paddingRight: 24,
    // The outline is the same when focused: no browser focus ring on top of it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputWithEye: { paddingRight: 52 },
  risenLabel: {
    position: 'absolute',
    top: -8,
    left: 20,
    paddingHorizontal: 4,
    backgroundColor: theme.secondaryBackground,
  },
  eye: {
    position: 'absolute',
    right: 16,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
});
