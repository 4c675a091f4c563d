import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { buildBareApp, expoExport } from './bare-app';
import { signInOnPage, startBenchStack, watchFirstPicture } from './harness';
import { launchChromium, phoneContext } from '../e2e/chromium';
import { createStaticServer } from '../scripts/static-server';
import { ROOT } from '../scripts/web-build';
import { closeServer, freePort, listen } from '../server/http/listen';
import { DEMO_PASSWORD } from '../server/seed';

/**
 * The web export's script against a bare app of the same router, backend client and query cache:
 * all of it, and what a cold load of `/` (signed in, 390×844) actually fetches before the first
 * screen is up. Raw and brotli-compressed as the app server sends it. Goal: at most 1.2× the bare app.
 * Then the Android and iOS exports: bytecode and asset bytes against the same bare app, and
 * whether a package the bundler leaves out of them (metro.config.js) crept back in.
 */

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Size {
  raw: number;
  brotli: number;
}

const ZERO: Size = { raw: 0, brotli: 0 };
const add = (a: Size, b: Size): Size => ({ raw: a.raw + b.raw, brotli: a.brotli + b.brotli });

/**
 * Each file is compressed by itself, as separate responses would be, so a brotli total is a sum of
 * single files and not the size of one archive.
 */
function scriptSize(file: string): Size {
  const body = readFileSync(file);
  const brotli = zlib.brotliCompressSync(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  }).length;
  return { raw: body.length, brotli };
}

/** Every script of an export, by its path under the export's folder. */
function exportScripts(dir: string): Map<string, Size> {
  const scripts = new Map<string, Size>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = path.join(d, name);
      // Keys take the form of URL pathnames: web/_expo/static/a.js under web becomes
      // /_expo/static/a.js, whatever the platform's separator. sumOf depends on this to find what
      // the browser fetched.
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js'))
        scripts.set('/' + path.relative(dir, full).split(path.sep).join('/'), scriptSize(full));
    }
  };
  // Only _expo is walked, the same prefix the response listener in scriptsOfColdLoad filters on.
  walk(path.join(dir, '_expo'));
  return scripts;
}

/** The export's scripts a cold load of `address` fetches until the first screen is drawn and the network is quiet. */
async function scriptsOfColdLoad(
  browser: Browser,
  address: string,
  ready: string,
  storage: StorageState | undefined,
): Promise<string[]> {
  // A new context for each load starts with an empty cache, so every needed script goes over the
  // network and shows up as a response.
  const context = await phoneContext(browser, { storageState: storage });
  const page = await context.newPage();
  // A set, so a script requested twice still counts once.
  const fetched = new Set<string>();
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith('/_expo/') && pathname.endsWith('.js')) fetched.add(pathname);
  });
  // The watcher has to be registered before goto, since init scripts run only in documents created
  // afterwards. An empty `ready` skips it, and the load then ends on network idle alone.
  if (ready) await page.addInitScript(watchFirstPicture(ready));
  await page.goto(address);
  if (ready) {
    await page.waitForFunction(() => (window as unknown as { __firstPicture?: number }).__firstPicture, null, {
      timeout: 120_000,
    });
  }
  // A page that never goes quiet is no failure here: the timeout is swallowed and the scripts seen
  // so far are used.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  return [...fetched];
}

function sumOf(scripts: Map<string, Size>, names: Iterable<string>): Size {
  let total = ZERO;
  for (const name of names) {
    const size = scripts.get(name);
    // Skipping an unknown name would quietly make the total too small, so a mismatch between
    // browser and disk stops the run.
    if (!size) throw new Error(`${name} was fetched but is not in the export`);
    total = add(total, size);
  }
  return total;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * The goal is printed beside the raw ratio only and is not enforced; a higher ratio does not fail
 * the benchmark.
 */
function compare(label: string, ours: Size, bare: Size, goal?: number): void {
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(`  ${label}:`);
  console.log(
    `    raw    ${kb(ours.raw)} against ${kb(bare.raw)}, ratio ${ratio(ours.raw, bare.raw)}${goal ? ` (goal ≤ ${goal})` : ''}`,
  );
  console.log(`    brotli ${kb(ours.brotli)} against ${kb(bare.brotli)}, ratio ${ratio(ours.brotli, bare.brotli)}`);
}

// Packages the native bundles must not carry while nothing of the app draws on them.
const LEFT_OUT = [
  'react-native-reanimated',
  'react-native-worklets',
  'expo-symbols',
  '@expo-google-fonts/material-symbols',
];

interface NativeSize {
  bytecode: number;
  assets: number;
  /** LEFT_OUT packages with a module in the bundle */
  carried: string[];
}

interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string }[] }>;
}

/** A native export's bundle and the assets it names (not the public folder copied beside them). */
function nativeSize(dir: string, platform: string): NativeSize {
  const meta = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as ExportMetadata;
  const { bundle, assets } = meta.fileMetadata[platform];
  const files = new Set(assets.map((a) => a.path));
  const { sources } = JSON.parse(readFileSync(path.join(dir, `${bundle}.map`), 'utf8')) as { sources: string[] };
  return {
    bytecode: statSync(path.join(dir, bundle)).size,
    assets: [...files].reduce((sum, file) => sum + statSync(path.join(dir, file)).size, 0),
    carried: LEFT_OUT.filter((pkg) => sources.some((s) => s.includes(`/node_modules/${pkg}/`))),
  };
}

async function nativeBundles(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-native-bench-'));
  try {
    const platforms = ['android', 'ios'];
    const exported = await Promise.all(
      platforms.flatMap((platform) => [
        expoExport(ROOT, platform, path.join(dir, `app-${platform}`), ['--source-maps']).then(() =>
          nativeSize(path.join(dir, `app-${platform}`), platform),
        ),
        buildBareApp(path.join(dir, `bare-${platform}`), platform, ['--source-maps']).then((out) =>
          nativeSize(out, platform),
        ),
      ]),
    );
    platforms.forEach((platform, i) => {
      const [ours, bare] = [exported[2 * i], exported[2 * i + 1]];
      const ratio = (a: number, b: number) => (a / b).toFixed(2);
      console.log(`  ${platform} export:`);
      console.log(
        `    bytecode ${kb(ours.bytecode)} against ${kb(bare.bytecode)}, ratio ${ratio(ours.bytecode, bare.bytecode)}`,
      );
      console.log(`    assets   ${kb(ours.assets)} against ${kb(bare.assets)}`);
      const list = (pkgs: string[]) => (pkgs.length ? pkgs.join(', ') : 'none');
      // the bare app resolves as stock, so it shows what the rules of metro.config.js keep out
      console.log(
        `    carried of ${LEFT_OUT.length} left-out packages: ${list(ours.carried)} (bare: ${list(bare.carried)})`,
      );
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function bundle(): Promise<void> {
  await nativeBundles();
  const stack = await startBenchStack('bundle', { seed: true, web: true });
  const { config, appUrl, dataDir } = stack;
  const browser = await launchChromium();
  let bareServer: http.Server | undefined;
  try {
    const bareDir = await buildBareApp(path.join(dataDir, 'bare'));
    const barePort = await freePort();
    bareServer = createStaticServer(bareDir);
    await listen(bareServer, barePort, config.host);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await signInOnPage(page, appUrl, stack.demoSignIns[0].email, DEMO_PASSWORD);
    await page.locator('[data-testid^="note-card-"] img').first().waitFor({ timeout: 30_000 });
    const noteHref = await page.locator('[data-testid^="note-card-"]').first().getAttribute('data-testid');
    const storage = await context.storageState();
    await context.close();

    const ours = exportScripts(path.join(dataDir, 'web'));
    const bare = exportScripts(bareDir);
    const firstLoad = await scriptsOfColdLoad(browser, appUrl + '/', '[data-testid^="note-card-"] img', storage);
    const bareFirstLoad = await scriptsOfColdLoad(browser, `http://${config.host}:${barePort}/`, '', undefined);

    compare('all script of the export', sumOf(ours, ours.keys()), sumOf(bare, bare.keys()));
    compare(
      `script of a cold load of / signed in (${firstLoad.length} files; bare ${bareFirstLoad.length})`,
      sumOf(ours, firstLoad),
      sumOf(bare, bareFirstLoad),
      1.2,
    );
    if (noteHref) {
      const id = noteHref.replace('note-card-', '');
      const deepLink = await scriptsOfColdLoad(browser, `${appUrl}/note/${id}`, '', storage);
      const extra = deepLink.filter((name) => !firstLoad.includes(name));
      const size = sumOf(ours, extra);
      console.log(
        `  a cold /note/<id> fetches ${extra.length} more file(s): ${kb(size.raw)}, brotli ${kb(size.brotli)}`,
      );
    }
    const later = [...ours.keys()].filter((name) => !firstLoad.includes(name));
    console.log(`  loaded on demand: ${later.length} chunks, ${kb(sumOf(ours, later).raw)} raw`);
  } finally {
    await browser.close();
    if (bareServer) await closeServer(bareServer);
    await stack.close();
  }
}
