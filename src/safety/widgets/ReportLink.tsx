import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ReportSheet } from './ReportSheet';
import { colors, fontSizes } from '../../frame/ui/theme';
import { safetyTexts, type ReportTarget } from '../logic/texts';

/** A small "举报" text button for a line of someone else's words (a comment, a message). */
export function ReportLink({ target, testID }: { target: { type: ReportTarget; id: string }; testID: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable testID={testID} accessibilityRole="button" onPress={() => setOpen(true)} hitSlop={6}>
        <Text style={styles.text}>{safetyTexts.report}</Text>
      </Pressable>
      <ReportSheet target={open ? target : null} onClose={() => setOpen(false)} />
    </>
  );
}

const styles = StyleSheet.create({ text: { color: colors.inkMuted, fontSize: fontSizes.caption } });
