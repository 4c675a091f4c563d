import type { UseQueryResult } from '@tanstack/react-query';
import { StyleSheet, Text, View } from 'react-native';

import { userFacingError } from '../../frame/errors/network-error';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { colors, fontSizes, spacing } from '../../frame/ui/theme';

interface Props {
  label: string;
  /** What failed, for a failure that carries no words of ours. */
  failure: string;
  read: Pick<UseQueryResult<unknown>, 'data' | 'error' | 'isError' | 'refetch'>;
  testID: string;
}

/** Where a row of choices stands when its read failed: a missing row would pass for "none to choose". */
export function ChoicesFailure({ label, failure, read, testID }: Props) {
  if (!read.isError || read.data !== undefined) return null;
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <ReadFailure
        testID={testID}
        message={userFacingError(read.error, failure)}
        onRetry={() => void read.refetch()}
        style={styles.failure}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  label: { color: colors.inkMuted, fontSize: fontSizes.small },
  failure: { alignItems: 'flex-start', padding: 0 },
});
