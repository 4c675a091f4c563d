import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';

import { ZoomablePicture } from './ZoomablePicture';
import { usePagerInput } from '../../frame/device/pager-input';
import { colors } from '../../frame/ui/theme';
import { pageAt, pictureAlt } from '../logic/media';
import { isZoomed, keyPan, settleZoom, UNZOOMED, type Zoom } from '../logic/zoom';

const PLACING_FRAMES = 6;
const HEADING_GIVE_UP_MS = 800;

interface Props {
  pictures: readonly string[];
  width: number;
  height: number;
  startPage?: number;
  title?: string | null;
  onPageChange?: (page: number) => void;
  onPressPage?: (page: number) => void;
  /** The page shown's zoom; with `onZoomChange` the pictures zoom, and page only while unzoomed. */
  zoom?: Zoom;
  onZoomChange?: (zoom: Zoom) => void;
  testIDPrefix: string;
}

/**
 * Pictures side by side, one page per width. Follows the width it is given (a resize or a rotation
 * keeps the page it was on) and pages by swipe, mouse drag, arrow keys and the arrows on hover.
 */
export function PicturePager({
  pictures,
  width,
  height,
  startPage = 0,
  title,
  onPageChange,
  onPressPage,
  zoom = UNZOOMED,
  onZoomChange,
  testIDPrefix,
}: Props) {
  const list = useRef<FlatList<string>>(null);
  const [page, setPage] = useState(startPage);
  const [hovered, setHovered] = useState(false);
  // width over height of each loaded picture, for how far a zoomed one pans
  const [aspects, setAspects] = useState<Record<number, number>>({});
  // a zoom asked for without knowing the picture's shape (a button) is kept within its edges here
  const pageAspect = aspects[page];
  const pageZoom = useMemo(
    () => (onZoomChange ? settleZoom(zoom, { width, height }, pageAspect) : UNZOOMED),
    [onZoomChange, zoom, width, height, pageAspect],
  );
  const zoomed = isZoomed(pageZoom);
  const shown = useRef(startPage);
  // A new list reports offset 0 before it has moved to its opening page; until it has, its scroll
  // reports say nothing about the page shown.
  const placing = useRef(false);
  // the page an arrow, key or drag is scrolling to, until the list arrives there
  const heading = useRef<number | null>(null);
  const listWidth = useRef(width);
  if (listWidth.current !== width) {
    listWidth.current = width;
    placing.current = shown.current > 0;
    heading.current = null;
  }

  const settle = (next: number) => {
    if (next === shown.current) return;
    shown.current = next;
    setPage(next);
    onPageChange?.(next);
  };
  const goTo = (next: number) => {
    const target = Math.min(Math.max(next, 0), pictures.length - 1);
    heading.current = target;
    // a swipe that takes over before the list arrives is followed again after a moment
    setTimeout(() => {
      if (heading.current === target) heading.current = null;
    }, HEADING_GIVE_UP_MS);
    list.current?.scrollToOffset({ offset: target * width, animated: true });
    settle(target);
  };

  // The new list at a new width is moved to the page shown once it is on screen, and again over
  // the next frames: before its cells are laid out the move can fall short.
  useEffect(() => {
    if (!placing.current) return;
    let frames = PLACING_FRAMES;
    let handle = 0;
    const place = () => {
      list.current?.scrollToOffset({ offset: shown.current * width, animated: false });
      if (--frames > 0) handle = requestAnimationFrame(place);
      else placing.current = false;
    };
    place();
    return () => cancelAnimationFrame(handle);
  }, [width]);

  // a new list comes with each width, and with it a new node to listen on
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const scrollNode = useCallback(() => list.current?.getScrollableNode(), [width]);
  // a zoomed picture takes the arrow keys for panning until it shows its edge
  const step = (direction: 1 | -1) => {
    const panned = zoomed ? keyPan(pageZoom, direction, { width, height }, pageAspect) : null;
    if (panned) onZoomChange?.(panned);
    else goTo(shown.current + direction);
  };
  usePagerInput(scrollNode, {
    onPrevious: () => step(-1),
    onNext: () => step(1),
    onHover: setHovered,
  });

  const arrows = Platform.OS === 'web' && pictures.length > 1 && hovered;
  return (
    <View style={{ width, height }}>
      <FlatList
        ref={list}
        data={pictures}
        horizontal
        pagingEnabled
        scrollEnabled={!zoomed}
        extraData={pageZoom}
        showsHorizontalScrollIndicator={false}
        // a new width makes a new list that opens on the page shown, so a resize or a rotation never
        // leaves the old offset showing parts of two pictures
        key={width}
        initialScrollIndex={shown.current}
        keyExtractor={(uri, i) => `${i}:${uri}`}
        scrollEventThrottle={16}
        onScroll={(e) => {
          const x = e.nativeEvent.contentOffset.x;
          if (placing.current) return;
          // on the way to a page asked for, the offsets passed say nothing about the page shown
          if (heading.current !== null) {
            if (Math.abs(x - heading.current * width) > 1) return;
            heading.current = null;
          }
          settle(pageAt(x, width));
        }}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        // focusable for the arrow keys (see usePagerInput), so it is a named group
        role="group"
        accessibilityLabel={pictures.length > 1 ? `图片 ${page + 1} / ${pictures.length}` : undefined}
        renderItem={({ item, index }) => {
          const picture = (
            <Image
              source={{ uri: item }}
              style={{ width, height }}
              contentFit="contain"
              transition={150}
              cachePolicy="memory-disk"
              accessibilityLabel={pictureAlt(title, index, pictures.length)}
              onLoad={
                onZoomChange
                  ? ({ source }) => {
                      if (source.width > 0 && source.height > 0) {
                        setAspects((a) => ({ ...a, [index]: source.width / source.height }));
                      }
                    }
                  : undefined
              }
            />
          );
          if (onZoomChange) {
            return (
              <View testID={`${testIDPrefix}-page-${index}`}>
                <ZoomablePicture
                  box={{ width, height }}
                  aspect={aspects[index] ?? null}
                  zoom={index === page ? pageZoom : UNZOOMED}
                  active={index === page}
                  onZoomChange={onZoomChange}
                >
                  {picture}
                </ZoomablePicture>
              </View>
            );
          }
          return onPressPage ? (
            <Pressable
              testID={`${testIDPrefix}-page-${index}`}
              onPress={() => onPressPage(index)}
              accessibilityRole="button"
              accessibilityLabel={`查看大图：${pictureAlt(title, index, pictures.length)}`}
            >
              {picture}
            </Pressable>
          ) : (
            <View testID={`${testIDPrefix}-page-${index}`}>{picture}</View>
          );
        }}
      />
      {arrows && page > 0 ? (
        <Arrow side="left" onPress={() => goTo(page - 1)} testID={`${testIDPrefix}-previous`} />
      ) : null}
      {arrows && page < pictures.length - 1 ? (
        <Arrow side="right" onPress={() => goTo(page + 1)} testID={`${testIDPrefix}-next`} />
      ) : null}
    </View>
  );
}

function Arrow({ side, onPress, testID }: { side: 'left' | 'right'; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={side === 'left' ? '上一张' : '下一张'}
      style={[styles.arrow, side === 'left' ? styles.left : styles.right]}
    >
      <Ionicons name={side === 'left' ? 'chevron-back' : 'chevron-forward'} size={22} color={colors.ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 12 },
  right: { right: 12 },
});
