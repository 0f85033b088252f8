/**
 * The frame of the two pages that follow an email: the envelope, a title and a line in the upper
 * group, the page's action in the lower one, both spread evenly over the height.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FFText } from '../ff/ff_text';
import { type FFTextStyle, FFTheme } from '../ff/ff_theme';
import { SafeArea } from '../ff/safe_area';
import type { UnfocusNode } from '../ff/unfocus_node';

const theme = FFTheme.of();

export interface MailSentPageProps {
  unfocusNode: UnfocusNode;
  title: string;
  line: string;
  lineStyle: FFTextStyle;
  children: ReactNode;
  testID: string;
}

export function MailSentPage({ unfocusNode, title, line, lineStyle, children, testID }: MailSentPageProps) {
  return (
    <SafeArea testID={testID} style={styles.page}>
      <Pressable
        accessible={false}
        tabIndex={-1}
        style={styles.body}
        onPress={() => unfocusNode.requestFocus()}
      >
        <View style={styles.group}>
          <MaterialIcons name="mark-email-read" size={60} color={theme.secondary} />
          <FFText textStyle={theme.title2} style={styles.title}>
            {title}
          </FFText>
          <FFText textStyle={lineStyle} style={styles.line}>
            {line}
          </FFText>
        </View>
        <View style={styles.actions}>{children}</View>
      </Pressable>
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.secondaryBackground },
  body: { flex: 1, justifyContent: 'space-evenly', paddingHorizontal: 16, cursor: 'auto' },
  group: { alignItems: 'center' },
  title: { textAlign: 'center' },
  line: { marginTop: 16, textAlign: 'center' },
  actions: { alignItems: 'center' },
});
