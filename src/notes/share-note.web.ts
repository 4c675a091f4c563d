import { messages } from './messages';
import { showToast } from './toast';

// The Web Share API where the browser has it; otherwise the text goes to the clipboard.
export async function shareText(message: string): Promise<void> {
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
    showToast(messages.linkCopied);
  } catch {
    // no clipboard access: nothing to tell
  }
}
