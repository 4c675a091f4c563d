import { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { MediaViewer } from './MediaViewer';
import { PicturePager } from './PicturePager';
import type { MediaItem } from '../../frame/backend/records';
import { colors } from '../../frame/ui/theme';
import { carouselPictures } from '../logic/media';

interface Props {
  media: readonly MediaItem[] | null | undefined;
  title?: string | null;
}

/** The note's pictures as square pages as wide as their box, with dots, opening the viewer on a tap. */
export function MediaCarousel({ media, title }: Props) {
  const pictures = carouselPictures(media);
  // the box's own width, measured; the window's until the first layout
  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const [page, setPage] = useState(0);
  const [viewerOpen, setViewerOpen] = useState(false);
  if (pictures.length === 0) return null;
  return (
    <View testID="media-carousel" onLayout={(e) => setWidth(Math.round(e.nativeEvent.layout.width))}>
      <PicturePager
        pictures={pictures}
        width={width}
        height={width}
        title={title}
        startPage={page}
        onPageChange={setPage}
        onPressPage={() => setViewerOpen(true)}
        testIDPrefix="carousel"
      />
      {pictures.length > 1 ? (
        <View style={styles.dots} testID="carousel-dots">
          {pictures.map((uri, i) => (
            <View
              key={`${i}:${uri}`}
              style={[styles.dot, i === page && styles.dotActive]}
              testID={i === page ? 'carousel-dot-active' : undefined}
            />
          ))}
        </View>
      ) : null}
      {viewerOpen ? (
        <MediaViewer pictures={pictures} startPage={page} title={title} onClose={() => setViewerOpen(false)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 5, marginTop: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.border },
  dotActive: { width: 16, backgroundColor: colors.brand[500] },
});
