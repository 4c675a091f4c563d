import type { ShareText } from './share-note-types';
import { showToast } from './toast';

const LINK_COPIED = '链接已复制';

// The Web Share API where the browser has it; otherwise the text goes to the clipboard.
export const shareText: ShareText = async (message) => {
  const nav = navigator as Navigator & { share?: (data: { text: string }) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
    } catch {
      // dismissed
    }
    return;
  }
  try {
    await navigator.clipboard.writeText(message);
    showToast(LINK_COPIED);
  } catch {
    // no clipboard access: nothing to tell
  }
};
