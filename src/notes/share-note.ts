import { Share } from 'react-native';

/** Hands the text to the system share sheet; its outcome is not looked at. */
export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // a dismissed or failed sheet changes nothing
  }
}
