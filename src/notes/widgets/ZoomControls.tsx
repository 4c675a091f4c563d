import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../../frame/ui/theme';
import { isZoomed, stepZoom, UNZOOMED, ZOOM, type Box, type Zoom } from '../logic/zoom';

interface Props {
  zoom: Zoom;
  box: Box;
  onZoomChange: (zoom: Zoom) => void;
}

/** 放大, 缩小 and 还原 for whoever cannot pinch: keyboards, screen readers, a mouse without a wheel. */
export function ZoomControls({ zoom, box, onZoomChange }: Props) {
  const zoomed = isZoomed(zoom);
  return (
    <View style={styles.bar}>
      <ZoomButton
        icon="remove"
        label="缩小"
        testID="media-viewer-zoom-out"
        // dimmed rather than hidden: a button that vanished from under the focus would drop it
        unavailable={!zoomed}
        onPress={() => onZoomChange(stepZoom(zoom, -1, box, null))}
      />
      <ZoomButton
        icon="add"
        label="放大"
        testID="media-viewer-zoom-in"
        unavailable={zoom.scale >= ZOOM.max}
        onPress={() => onZoomChange(stepZoom(zoom, 1, box, null))}
      />
      <ZoomButton
        icon="contract-outline"
        label="还原"
        testID="media-viewer-zoom-reset"
        unavailable={!zoomed}
        onPress={() => onZoomChange(UNZOOMED)}
      />
      {zoomed ? (
        <Text style={styles.level} testID="media-viewer-zoom-level" accessibilityLiveRegion="polite">
          {Math.round(zoom.scale * 100)}%
        </Text>
      ) : null}
    </View>
  );
}

interface ButtonProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  testID: string;
  unavailable: boolean;
  onPress: () => void;
}

function ZoomButton({ icon, label, testID, unavailable, onPress }: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={unavailable}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.button, unavailable && styles.unavailable]}
    >
      <Ionicons name={icon} size={22} color={colors.ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // across from the close button, at its height
  bar: {
    position: 'absolute',
    top: 48,
    left: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  button: {
    width: 40,
    height: 40,
    borderRadius: radii.xl,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
  },
  unavailable: { opacity: 0.4 },
  level: {
    color: colors.ink,
    fontSize: fontSizes.small,
    backgroundColor: colors.scrim,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    overflow: 'hidden',
  },
});
