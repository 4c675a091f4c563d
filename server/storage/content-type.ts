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

/** The media type of an upload, or null when it is not a picture or video we may serve inline. */
export function parseMediaType(raw: string | undefined | null): MediaType | null {
  if (!raw) return null;
  const bare = raw.split(';')[0].trim().toLowerCase();
  const slash = bare.indexOf('/');
  if (slash < 0) return null;
  const type = bare.slice(0, slash);
  const subtype = bare.slice(slash + 1);
  if ((type !== 'image' && type !== 'video') || !TOKEN.test(subtype) || SCRIPTABLE.test(subtype)) return null;
  return { kind: type, mimetype: `${type}/${subtype}` };
}

export function limitFor(kind: MediaKind, limits: StorageLimits): number {
  return kind === 'image' ? limits.image : limits.video;
}
