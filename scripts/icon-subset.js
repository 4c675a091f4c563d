// The web build carries only the icon glyphs the app's sources name. The full icon package pulls
// every set's glyph map into the bundle (about 1.5 MB of JSON) and its font is 390 KB, fetched
// before the first card picture; both are cut here, at bundling time, so screens keep importing
// the icons as they always did.
const { Buffer } = require('node:buffer');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { Font } = require('fonteditor-core');

const PACKAGE = '@expo/vector-icons';
// The sets the app may import from the package root; importing any other is refused by a test.
const SETS = ['Ionicons'];

function sourceFiles(dir, out) {
  for (const name of fs.readdirSync(dir)) {
    const full = path.join(dir, name);
    if (fs.statSync(full).isDirectory()) {
      if (name !== 'testing') sourceFiles(full, out);
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

/** Every quoted literal in the sources that names a glyph of the map: a superset of the icons drawn. */
function usedGlyphs(srcDir, glyphMap) {
  const names = new Set();
  for (const file of sourceFiles(srcDir, [])) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(glyphMap, m[1])) names.add(m[1]);
    }
  }
  return [...names].sort();
}

/**
 * Writes the subset glyph map, font and the package-root module under the project's cache folder
 * (once per set of names) and returns their paths.
 */
function buildIconSubset(projectRoot) {
  const pkgDir = path.dirname(require.resolve(`${PACKAGE}/package.json`, { paths: [projectRoot] }));
  const vendor = path.join(pkgDir, 'build', 'vendor', 'react-native-vector-icons');
  const glyphMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', 'Ionicons.json'), 'utf8'));
  const names = usedGlyphs(path.join(projectRoot, 'src'), glyphMap);
  const key = createHash('sha256').update(names.join(',')).digest('hex').slice(0, 12);
  const dir = path.join(projectRoot, 'node_modules', '.cache', 'purrloft-icons', key);
  const files = {
    glyphMap: path.join(dir, 'Ionicons.json'),
    font: path.join(dir, 'Ionicons.ttf'),
    entry: path.join(dir, 'index.js'),
    names,
  };
  if (fs.existsSync(files.entry)) return files;
  fs.mkdirSync(dir, { recursive: true });
  const subset = Object.fromEntries(names.map((n) => [n, glyphMap[n]]));
  fs.writeFileSync(files.glyphMap, JSON.stringify(subset));
  const full = fs.readFileSync(path.join(vendor, 'Fonts', 'Ionicons.ttf'));
  const font = Font.create(full, { type: 'ttf', subset: Object.values(subset), hinting: false });
  fs.writeFileSync(files.font, Buffer.from(font.write({ type: 'ttf' })));
  const exportsText = SETS.map((s) => `export { default as ${s} } from '${PACKAGE}/${s}';\n`).join('');
  fs.writeFileSync(files.entry, exportsText);
  return files;
}

/** Wraps a bundler resolver: the package root becomes the used sets; on the web, the subset map and font. */
function iconSubsetResolver(projectRoot) {
  const files = buildIconSubset(projectRoot);
  const ioniconsModule = path.join(PACKAGE, 'build', 'Ionicons.js');
  return (context, moduleName, platform) => {
    if (moduleName === PACKAGE) return { type: 'sourceFile', filePath: files.entry };
    if (platform === 'web' && context.originModulePath.endsWith(ioniconsModule)) {
      if (moduleName.endsWith('/glyphmaps/Ionicons.json')) return { type: 'sourceFile', filePath: files.glyphMap };
      if (moduleName.endsWith('/Fonts/Ionicons.ttf')) return { type: 'assetFiles', filePaths: [files.font] };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = { SETS, buildIconSubset, iconSubsetResolver, usedGlyphs };
