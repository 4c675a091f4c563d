import { useEventListener } from 'expo';
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useRef } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

const POSTER_FADE_MS = 250;

/** A video that starts at once with sound; its poster fades away once playback has begun. */
export function VideoPlayerInline({ uri, poster }: { uri: string; poster?: string | null }) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
    p.muted = false;
    p.play();
  });
  const posterOpacity = useRef(new Animated.Value(1)).current;
  const faded = useRef(false);
  // the listener goes away with the widget
  useEventListener(player, 'playingChange', ({ isPlaying }) => {
    if (!isPlaying || faded.current) return;
    faded.current = true;
    Animated.timing(posterOpacity, {
      toValue: 0,
      duration: POSTER_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  });
  return (
    <View style={styles.box} testID="note-video">
      <VideoView player={player} style={StyleSheet.absoluteFill} contentFit="contain" nativeControls />
      {poster ? (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { opacity: posterOpacity }]}
          testID="note-video-poster"
        >
          <Image
            source={{ uri: poster }}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            cachePolicy="memory-disk"
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 0.5625, backgroundColor: '#000' },
});
