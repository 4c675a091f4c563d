/*
 * Checks the icon subset from both ends: the app's imports must stay within the kept sets, and a
 * subset built from a small throwaway project must hold exactly the glyphs its sources name. The
 * second test compares names, glyph map and font with one another, so a mismatch between any two
 * shows.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Font } from 'fonteditor-core';
import { afterAll, describe, expect, it } from 'vitest';

import { buildIconSubset, SETS } from './icon-subset';

const ROOT = path.resolve(__dirname, '..');

/**
 * Unlike the subsetter's own walk, this one includes tests and testing folders, so their imports
 * are held to the same sets.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? sources(full) : /\.tsx?$/.test(name) ? [full] : [];
  });
}

describe('icon subset', () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'icon-subset-'));
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  it('the app imports from the package root only the sets the bundle keeps', () => {
    const imported = new Set<string>();
    for (const file of sources(path.join(ROOT, 'src'))) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from\s+'@expo\/vector-icons'/g)) {
        for (const name of m[1].split(',')) if (name.trim()) imported.add(name.replace(/^\s*type\s+/, '').trim());
      }
      // The generated entry module has named exports only, so a default import from the package
      // root would find nothing.
      expect(text, file).not.toMatch(/import\s+\w+\s+from\s+'@expo\/vector-icons'/);
    }
    expect([...imported].filter((name) => !SETS.includes(name))).toEqual([]);
  });

  it('keeps every glyph named in a literal, a chosen one included, and its font draws exactly those', () => {
    mkdirSync(path.join(tmp, 'src', 'testing'), { recursive: true });
    // The subsetter resolves the icon package from the project root it is given, so the temporary
    // project needs a node_modules. Its cache folder is reached through this link as well.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
    writeFileSync(
      path.join(tmp, 'src', 'Bar.tsx'),
      `const a = <Ionicons name="paw" />;\nconst b = liked ? 'heart' : \`heart-outline\`;\nconst c = 'not-a-glyph';\n`,
    );
    // test helpers are not drawn by the app
    writeFileSync(path.join(tmp, 'src', 'testing', 'x.ts'), `export const y = 'airplane';\n`);
    const files = buildIconSubset(tmp);
    // 'not-a-glyph' is quoted but missing from the glyph map, and 'airplane' sits in a skipped
    // testing folder, so three sorted names remain.
    expect(files.names).toEqual(['heart', 'heart-outline', 'paw']);
    const map = JSON.parse(readFileSync(files.glyphMap, 'utf8')) as Record<string, number>;
    expect(Object.keys(map)).toEqual(files.names);
    const font = Font.create(readFileSync(files.font), { type: 'ttf' }).get();
    // Both sides sort as strings, which is enough for comparing the same set of codes.
    const codes = Object.keys(font.cmap).map(Number).sort();
    expect(codes).toEqual(Object.values(map).sort());
    expect(readFileSync(files.entry, 'utf8')).toContain(
      `export { default as Ionicons } from '@expo/vector-icons/Ionicons'`,
    );
  });
});
