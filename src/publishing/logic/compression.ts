import type { ImageKind } from './image-bytes';

/** Photos above this many bytes are made smaller; one of exactly this size is kept. */
export const COMPRESS_THRESHOLD = 2_097_152;
export const TARGET_WIDTH = 2048;
export const JPEG_QUALITY = 0.85;
// Re-encoding only to put a small photo upright (or to drop what cannot be cut out losslessly)
// keeps nearly all of its quality.
export const UPRIGHT_QUALITY = 0.92;

export type CompressionPlan =
  { action: 'keep' } | { action: 'strip' } | { action: 'reencode'; width: number | null; quality: number };

/**
 * What to do with a picked photo. A large one is re-encoded as JPEG, narrowed to the target width
 * only when it is wider (enlarging would make it bigger). A small one keeps its bytes, minus its
 * metadata, unless it has to be turned upright or its kind cannot be cleaned losslessly.
 */
export function planCompression(input: {
  size: number;
  width: number;
  kind: ImageKind;
  orientation: number;
  hasMetadata: boolean;
  strippable: boolean;
}): CompressionPlan {
  const { size, width, kind, orientation, hasMetadata, strippable } = input;
  if (size > COMPRESS_THRESHOLD) {
    return { action: 'reencode', width: width > TARGET_WIDTH ? TARGET_WIDTH : null, quality: JPEG_QUALITY };
  }
  if (orientation !== 1 || !strippable) {
    return { action: 'reencode', width: null, quality: kind === 'image/gif' ? JPEG_QUALITY : UPRIGHT_QUALITY };
  }
  return hasMetadata ? { action: 'strip' } : { action: 'keep' };
}
