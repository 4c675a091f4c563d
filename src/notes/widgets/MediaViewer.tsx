import { Ionicons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { FlatList, Modal, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useSystemBack } from '../../frame/device/system-back';
import { pageAt } from '../logic/media';

interface Props {
  pictures: string[];
  startPage: number;
  pageWidth: number;
  onClose: () => void;
}

/** Full-screen pictures over the whole app, opened on the carousel's page. */
export function MediaViewer({ pictures, startPage, pageWidth, onClose }: Props) {
  const [page, setPage] = useState(startPage);
  const { height } = useWindowDimensions();
  const back = useSystemBack(true, onClose);
  const close = () => void back.release().then(onClose);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={close} statusBarTranslucent>
      <View style={styles.layer} testID="media-viewer">
        <FlatList
          data={pictures}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={startPage}
          getItemLayout={(_, i) => ({ length: pageWidth, offset: pageWidth * i, index: i })}
          keyExtractor={(uri, i) => `${i}:${uri}`}
          onMomentumScrollEnd={(e) => setPage(pageAt(e.nativeEvent.contentOffset.x, pageWidth))}
          // the web has no momentum events; a settled scroll reports through onScroll there
          onScroll={
            Platform.OS === 'web' ? (e) => setPage(pageAt(e.nativeEvent.contentOffset.x, pageWidth)) : undefined
          }
          scrollEventThrottle={16}
          renderItem={({ item }) => (
            <Image
              source={{ uri: item }}
              style={{ width: pageWidth, height }}
              contentFit="contain"
              cachePolicy="memory-disk"
            />
          )}
        />
        <Pressable
          testID="media-viewer-close"
          onPress={close}
          style={styles.close}
          hitSlop={8}
          accessibilityLabel="关闭"
        >
          <Ionicons name="close" size={26} color="#fff" />
        </Pressable>
        {pictures.length > 1 ? (
          <Text style={styles.counter} testID="media-viewer-counter">
            {page + 1} / {pictures.length}
          </Text>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.95)' },
  close: {
    position: 'absolute',
    top: 48,
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  counter: { position: 'absolute', bottom: 40, left: 0, right: 0, textAlign: 'center', color: '#fff', fontSize: 14 },
});
