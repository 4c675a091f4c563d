import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, fontSizes } from '../../frame/ui/theme';
import type { UploadProgress } from '../data/submit';
import { messages } from '../logic/messages';
import type { LocalMedia } from '../logic/types';

export const TILE_SIZE = 96;

interface MediaTileProps {
  item: LocalMedia;
  index: number;
  progress?: UploadProgress;
  /** Absent in edit mode: the media of a published note do not change. */
  onRemove?: () => void;
  onRetry?: () => void;
}

const FILL: Record<UploadProgress['phase'], number> = { waiting: 0, uploading: 0.5, done: 1, failed: 1 };

// An upload that reports its bytes fills the bar by them; others show a half bar while they run.
const fillOf = (p: UploadProgress) =>
  p.phase === 'uploading' && p.fraction !== undefined ? p.fraction : FILL[p.phase];

/** One square of the media grid: the photo (or the video's poster), its upload bar and controls. */
export function MediaTile({ item, index, progress, onRemove, onRetry }: MediaTileProps) {
  const picture = item.type === 'image' ? item.uri : item.posterUri;
  const name = item.type === 'image' ? `第 ${index + 1} 张图片` : '视频';
  const fill = progress ? fillOf(progress) : 0;
  const percent = progress?.phase === 'uploading' && progress.fraction !== undefined ? Math.floor(fill * 100) : null;
  return (
    <View style={styles.tile} testID={`publish-tile-${index}`}>
      {picture ? (
        <Image source={{ uri: picture }} style={styles.fill} contentFit="cover" accessibilityLabel={name} />
      ) : null}
      {item.type === 'video' ? (
        <View
          style={[styles.videoMark, picture && styles.videoMarkOver]}
          accessibilityLabel={picture ? undefined : name}
        >
          <Ionicons name="videocam" size={22} color={colors.ink} />
          <Text style={styles.videoText}>视频</Text>
        </View>
      ) : null}
      {progress ? (
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel={`${name}上传进度`}
          accessibilityValue={{ min: 0, max: 100, now: Math.round(fill * 100) }}
          testID={`publish-tile-progress-${index}`}
        >
          <View style={[styles.bar, { width: `${fill * 100}%` }, progress.phase === 'failed' && styles.barFailed]} />
        </View>
      ) : null}
      {percent !== null ? (
        <Text style={styles.percent} testID={`publish-tile-percent-${index}`}>
          {messages.uploadingPercent(percent)}
        </Text>
      ) : null}
      {progress?.phase === 'failed' && onRetry ? (
        <Pressable
          style={styles.retry}
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={`重试上传${name}`}
          testID={`publish-tile-retry-${index}`}
        >
          <Ionicons name="refresh" size={20} color={colors.ink} />
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      ) : null}
      {onRemove ? (
        <Pressable
          style={styles.remove}
          onPress={onRemove}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel={`移除${name}`}
          testID={`publish-tile-remove-${index}`}
        >
          <Ionicons name="close" size={14} color={colors.ink} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radii.md,
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.cardBorder,
  },
  fill: { width: '100%', height: '100%' },
  videoMark: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 2 },
  videoMarkOver: { backgroundColor: 'rgba(0,0,0,0.25)' },
  videoText: { color: colors.ink, fontSize: fontSizes.caption },
  track: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 4, backgroundColor: 'rgba(0,0,0,0.5)' },
  bar: { height: 4, backgroundColor: colors.brand[500] },
  barFailed: { backgroundColor: colors.danger },
  retry: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
  },
  retryText: { color: colors.ink, fontSize: fontSizes.caption },
  percent: {
    position: 'absolute',
    left: 4,
    bottom: 8,
    paddingHorizontal: 4,
    borderRadius: radii.sm,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.55)',
    color: colors.ink,
    fontSize: fontSizes.caption,
  },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
});
