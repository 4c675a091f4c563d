import { Image } from 'expo-image';
import { useState } from 'react';
import { Dimensions, FlatList, Pressable, StyleSheet, View } from 'react-native';

import { MediaViewer } from './MediaViewer';
import type { MediaItem } from '../../frame/records';
import { colors } from '../../frame/theme';
import { carouselPictures, pageAt } from '../logic/media';

// Read once at load: the pages keep this width for the life of the process.
const PAGE_WIDTH = Dimensions.get('window').width;

export function MediaCarousel({ media }: { media: readonly MediaItem[] | null | undefined }) {
  const pictures = carouselPictures(media);
  const [page, setPage] = useState(0);
  const [viewerOpen, setViewerOpen] = useState(false);
  if (pictures.length === 0) return null;
  return (
    <View testID="media-carousel">
      <FlatList
        data={pictures}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(uri, i) => `${i}:${uri}`}
        scrollEventThrottle={16}
        onScroll={(e) => {
          const next = pageAt(e.nativeEvent.contentOffset.x, PAGE_WIDTH);
          if (next !== page) setPage(next);
        }}
        getItemLayout={(_, i) => ({ length: PAGE_WIDTH, offset: PAGE_WIDTH * i, index: i })}
        renderItem={({ item, index }) => (
          <Pressable testID={`carousel-page-${index}`} onPress={() => setViewerOpen(true)}>
            <Image
              source={{ uri: item }}
              style={{ width: PAGE_WIDTH, height: PAGE_WIDTH }}
              contentFit="contain"
              transition={150}
              cachePolicy="memory-disk"
            />
          </Pressable>
        )}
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
        <MediaViewer pictures={pictures} startPage={page} pageWidth={PAGE_WIDTH} onClose={() => setViewerOpen(false)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 5, marginTop: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.border },
  dotActive: { width: 16, backgroundColor: colors.brand[500] },
});
