import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { PicturePager } from './PicturePager';
import { ZoomControls } from './ZoomControls';
import { useSystemBack } from '../../frame/device/system-back';
import { colors, fontSizes } from '../../frame/ui/theme';
import { UNZOOMED, type Zoom } from '../logic/zoom';

interface Props {
  pictures: string[];
  startPage: number;
  title?: string | null;
  onClose: () => void;
}

/** Full-screen pictures over the whole app, opened on the carousel's page; follows the window's size. */
export function MediaViewer({ pictures, startPage, title, onClose }: Props) {
  const [page, setPage] = useState(startPage);
  const { width, height } = useWindowDimensions();
  // a zoom belongs to the page and window size it was made at: turning the page or resizing undoes it
  const [zoomed, setZoomed] = useState({ zoom: UNZOOMED, page, width, height });
  const zoom = zoomed.page === page && zoomed.width === width && zoomed.height === height ? zoomed.zoom : UNZOOMED;
  const setZoom = (next: Zoom) => setZoomed({ zoom: next, page, width, height });
  const back = useSystemBack(true, onClose);
  const close = () => void back.release().then(onClose);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={close}
      statusBarTranslucent
      accessibilityLabel="图片查看器"
    >
      <View style={styles.layer} testID="media-viewer">
        <PicturePager
          pictures={pictures}
          width={width}
          height={height}
          startPage={startPage}
          title={title}
          onPageChange={setPage}
          zoom={zoom}
          onZoomChange={setZoom}
          testIDPrefix="media-viewer"
        />
        <ZoomControls zoom={zoom} box={{ width, height }} onZoomChange={setZoom} />
        <Pressable
          testID="media-viewer-close"
          onPress={close}
          style={styles.close}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        >
          <Ionicons name="close" size={26} color={colors.ink} />
        </Pressable>
        {pictures.length > 1 ? (
          // a backdrop of its own: white figures alone vanish on a light picture
          <View style={styles.counterBox} pointerEvents="none">
            <Text style={styles.counter} testID="media-viewer-counter">
              {page + 1} / {pictures.length}
            </Text>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.viewerGround },
  close: {
    position: 'absolute',
    top: 48,
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
  },
  counterBox: { position: 'absolute', bottom: 40, left: 0, right: 0, alignItems: 'center' },
  counter: {
    color: colors.ink,
    fontSize: fontSizes.body,
    backgroundColor: colors.scrim,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
  },
});
