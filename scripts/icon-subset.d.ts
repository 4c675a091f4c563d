/**
 * Types the plain JavaScript icon subsetter for TypeScript importers: its output paths, kept names
 * and functions.
 */
export interface IconSubsetFiles {
  glyphMap: string;
  font: string;
  entry: string;
  names: string[];
}

export const SETS: string[];
export function buildIconSubset(projectRoot: string): IconSubsetFiles;
export function usedGlyphs(srcDir: string, glyphMap: Record<string, number>): string[];
export function iconSubsetResolver(projectRoot: string): unknown;
