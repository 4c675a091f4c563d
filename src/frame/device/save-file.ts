import { Share } from 'react-native';

import type { SaveTextFile } from './save-file-types';

// The system share sheet takes the text itself, so it can be saved or sent anywhere.
export const saveTextFile: SaveTextFile = async (fileName, text) => {
  try {
    await Share.share({ title: fileName, message: text });
  } catch {
    // dismissed
  }
};
