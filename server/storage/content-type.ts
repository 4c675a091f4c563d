import type { StorageLimits } from './limits';

export type MediaKind = 'image' | 'video';

export interface MediaType {
  kind: MediaKind;
  /** The type as stored and served: lower-case `type/subtype`, parameters dropped. */
  mimetype: string;
}

const TOKEN = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;
// Subtypes a browser may render as a document that runs script (SVG, XML and HTML flavours).
const SCRIPTABLE = /svg|xml|html|xhtml|xsl/;

/** The lower-case `type/subtype` of a Content-Type value, or null when it is not one. */
export function bareMimeType(raw: string | undefined | null): string | null {
  if (!raw) return null;
  const bare = raw.split(';')[0].trim().toLowerCase();
  const slash = bare.indexOf('/');
  if (slash < 0) return null;
  const type = bare.slice(0, slash);
  const subtype = bare.slice(slash + 1);
  return TOKEN.test(type) && TOKEN.test(subtype) ? `${type}/${subtype}` : null;
}

/** The media type of an upload, or null when it is not a picture or video we may serve inline. */
export function parseMediaType(raw: string | undefined | null): MediaType | null {
  const bare = bareMimeType(raw);
  if (!bare) return null;
  const [type, subtype] = bare.split('/');
  if ((type !== 'image' && type !== 'video') || SCRIPTABLE.test(subtype)) return null;
  return { kind: type, mimetype: bare };
}

/** Whether a stored type may be served as itself; script-capable documents are served as downloads. */
export function servesInline(mimetype: string | null): boolean {
  return mimetype !== null && !SCRIPTABLE.test(mimetype) && !mimetype.startsWith('multipart/');
}

export function limitFor(kind: MediaKind, limits: StorageLimits): number {
  return kind === 'image' ? limits.image : limits.video;
}
