import * as ImagePicker from 'expo-image-picker';

import type { MediaPicker, PickedMedia } from './media-picker-types';

// The picker library has a web form too (a file input, with the camera where the browser offers
// one), so the same calls serve both targets.

function picked(result: ImagePicker.ImagePickerResult): PickedMedia[] | null {
  if (result.canceled || !result.assets?.length) return null;
  return result.assets.map((a) => ({
    uri: a.uri,
    mimeType: a.mimeType ?? undefined,
    fileName: a.fileName ?? undefined,
  }));
}

export const mediaPicker: MediaPicker = {
  async pickPhotos(limit) {
    return picked(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: limit,
        quality: 1,
      }),
    );
  },
  async takePhoto() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    return picked(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 }))?.[0] ?? null;
  },
  async pickVideo() {
    return picked(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'] }))?.[0] ?? null;
  },
};
