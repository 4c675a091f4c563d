import { Share } from 'react-native';

import type { ShareText } from './share-note-types';

export const shareText: ShareText = async (message) => {
  try {
    await Share.share({ message });
  } catch {
    // a dismissed or failed sheet changes nothing
  }
};
