/** Opens an address in a new browser tab, leaving the app where it is. */
export function openInBrowser(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // a blocked pop-up is not an error of the app
  }
}
