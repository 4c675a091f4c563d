import { Ionicons } from '@expo/vector-icons';
import { useEvent, useEventListener } from 'expo';
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type HostInstance } from 'react-native';

import { mayAutoplaySound } from '../../frame/device/autoplay-sound';
import { useVideoAspect } from '../../frame/device/video-aspect';
import { colors } from '../../frame/ui/theme';
import type { VideoBox } from '../logic/note-layout';

const POSTER_FADE_MS = 250;

interface Props {
  uri: string;
  poster?: string | null;
  title?: string;
  /** The box for the video's own width to height, or for none while that is unknown. */
  boxFor: (aspect: number | null) => VideoBox;
}

/**
 * A video that starts at once; with its sound where the device allows that before a gesture, muted
 * otherwise until the first tap. Its poster fades away only once playback has begun.
 */
export function VideoPlayerInline({ uri, poster, title, boxFor }: Props) {
  const [muted, setMuted] = useState(() => !mayAutoplaySound());
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
    p.muted = muted;
  });
  // The view registers its element with the player in its own effect, which runs before this one:
  // a play() from the setup callback would reach no element on the web.
  useEffect(() => {
    player.play();
  }, [player]);
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const host = useRef<HostInstance>(null);
  const aspect = useVideoAspect(player, host);
  const posterOpacity = useRef(new Animated.Value(1)).current;
  const faded = useRef(false);
  // the listener goes away with the widget
  useEventListener(player, 'playingChange', ({ isPlaying: playing }) => {
    if (!playing || faded.current) return;
    faded.current = true;
    Animated.timing(posterOpacity, {
      toValue: 0,
      duration: POSTER_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  });

  const unmute = () => {
    // inside the tap itself: a browser allows sound only within the gesture
    soundOn(player);
    setMuted(false);
  };

  return (
    <View
      ref={host}
      style={[styles.box, boxFor(aspect)]}
      testID="note-video"
      accessibilityLabel={title ? `视频：${title}` : '视频'}
    >
      <VideoView player={player} style={styles.fill} contentFit="contain" nativeControls={!muted} playsInline />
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
            accessibilityLabel={title ? `${title}（视频封面）` : '视频封面'}
          />
        </Animated.View>
      ) : null}
      {muted ? (
        // the first tap anywhere on the video turns the sound on; the player's own controls follow
        <Pressable
          style={styles.tapLayer}
          onPress={unmute}
          accessibilityRole="button"
          accessibilityLabel="打开声音"
          testID="note-video-unmute"
        >
          <View style={styles.muteBadge}>
            <Ionicons name="volume-mute" size={18} color={colors.ink} />
          </View>
        </Pressable>
      ) : null}
      {!isPlaying ? (
        <Pressable
          style={styles.playButton}
          onPress={unmute}
          accessibilityRole="button"
          accessibilityLabel="播放视频"
          testID="note-video-play"
        >
          <Ionicons name="play" size={34} color={colors.ink} />
        </Pressable>
      ) : null}
    </View>
  );
}

function soundOn(player: VideoPlayer) {
  player.muted = false;
  if (!player.playing) player.play();
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000', overflow: 'hidden' },
  // a video element keeps its intrinsic size unless told its width and height
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  tapLayer: { ...StyleSheet.absoluteFill, alignItems: 'flex-end', justifyContent: 'flex-end', padding: 12 },
  muteBadge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playButton: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 64,
    height: 64,
    marginTop: -32,
    marginLeft: -32,
    borderRadius: 32,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
