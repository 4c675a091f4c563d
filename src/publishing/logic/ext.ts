const PLAIN = /^[A-Za-z0-9]+$/;

/** The file extension of an upload: the mime subtype when it is plain letters and digits. */
export function extFor(mimeType: string | undefined | null, type: string): string {
  const slash = mimeType ? mimeType.indexOf('/') : -1;
  if (mimeType && slash >= 0) {
    const rest = mimeType.slice(slash + 1);
    const sub = rest.split('/')[0].split(';')[0];
    if (sub && PLAIN.test(sub)) return sub;
  }
  return type === 'image' ? 'jpg' : 'mp4';
}

/** The content type an upload is stored under. */
export function contentTypeFor(mimeType: string | undefined | null, type: string): string {
  if (mimeType) return mimeType;
  return type === 'image' ? 'image/jpeg' : 'video/mp4';
}
