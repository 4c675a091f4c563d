const PLACEHOLDERS = ['REPLACE', 'YOUR_'];

const hasPlaceholder = (text: string) => PLACEHOLDERS.some((p) => text.includes(p));

/** True only for an https address and a key that are both filled in (case-sensitive markers). */
export function settingsLookConfigured(url: string, key: string): boolean {
  return url.startsWith('https://') && url !== '' && !hasPlaceholder(url) && key !== '' && !hasPlaceholder(key);
}
