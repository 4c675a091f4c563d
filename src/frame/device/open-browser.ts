import { Linking } from 'react-native';

/** Opens an address in the system browser; a failure is ignored. */
export function openInBrowser(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
