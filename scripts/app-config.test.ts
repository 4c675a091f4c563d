/// <reference path="../src/publishing/testing/jimp-compact.d.ts" />
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import Jimp from 'jimp-compact';
import { beforeAll, describe, expect, it } from 'vitest';

import { APP_VERSION } from '../contract';

const ROOT = path.resolve(__dirname, '..');

interface ManifestNode {
  $: Record<string, string>;
}

interface ResolvedConfig {
  version: string;
  icon: string;
  ios: { bundleIdentifier: string; buildNumber: string; infoPlist: Record<string, unknown> };
  android: {
    package: string;
    versionCode: number;
    adaptiveIcon: Record<string, string>;
  };
  web: { splash: { image: string } };
  plugins: (string | [string, Record<string, unknown>])[];
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission': ManifestNode[];
            application: { 'meta-data': ManifestNode[] }[];
          };
        };
        strings: { resources: { string: { $: { name: string }; _: string }[] } };
        colors: { resources: { color: { $: { name: string }; _: string }[] } };
      };
    };
  };
}

let config: ResolvedConfig;

beforeAll(() => {
  // the config after every plugin has run, as a native build would get it, without writing a project
  const out = execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['config', '--type', 'introspect', '--json'],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  config = JSON.parse(out) as ResolvedConfig;
});

/** Width, height and whether the PNG has an alpha channel, from its header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(path.join(ROOT, file));
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  const colourType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

const pluginOptions = (name: string) => {
  const entry = config.plugins.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? entry[1] : undefined;
};

const HAN = /\p{Script=Han}/u;

describe('the resolved app config', () => {
  it('names the app in both stores and numbers its builds from the contract version', () => {
    expect(config.ios.bundleIdentifier).toBe('app.purrloft');
    expect(config.android.package).toBe('app.purrloft');
    expect(config.version).toBe(APP_VERSION);
    const plist = config.ios.infoPlist;
    expect(plist.CFBundleShortVersionString).toBe(APP_VERSION);
    // one number for both stores, and it spells the version
    const code = config.android.versionCode;
    expect(plist.CFBundleVersion).toBe(String(code));
    expect([Math.floor(code / 10000), Math.floor(code / 100) % 100, code % 100].join('.')).toBe(APP_VERSION);
    const strings = config._internal.modResults.android.strings.resources.string;
    expect(strings.find((s) => s.$.name === 'expo_runtime_version')?._).toBe(APP_VERSION);
  });

  it('asks for the photo library and the camera in Chinese, never for the microphone, in a Chinese region', () => {
    const plist = config.ios.infoPlist;
    for (const key of ['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription']) {
      expect(plist[key], key).toMatch(HAN);
      expect(plist[key], key).toContain('绒爪屋');
    }
    expect(plist).not.toHaveProperty('NSMicrophoneUsageDescription');
    expect(plist.CFBundleDevelopmentRegion).toBe('zh-Hans');

    const manifest = config._internal.modResults.android.manifest.manifest;
    const audio = manifest['uses-permission'].filter((p) => p.$['android:name'] === 'android.permission.RECORD_AUDIO');
    // the merged manifest drops it whichever library declares it
    expect(audio.map((p) => p.$['tools:node'])).toEqual(['remove']);
  });

  it('gives Android notifications the white paw', () => {
    const meta = config._internal.modResults.android.manifest.manifest.application[0]['meta-data'];
    const icon = meta.find((m) => m.$['android:name'] === 'expo.modules.notifications.default_notification_icon');
    expect(icon?.$['android:resource']).toBe('@drawable/notification_icon');
  });
});

describe('the native splash screen', () => {
  it('is drawn by expo-splash-screen: the paw mark, 200 wide, on the dark ground of the web splash', () => {
    const options = pluginOptions('expo-splash-screen');
    expect(options).toEqual({ image: config.web.splash.image, backgroundColor: '#0a0a12', imageWidth: 200 });
    const colours = config._internal.modResults.android.colors.resources.color;
    expect(colours.find((c) => c.$.name === 'splashscreen_background')?._).toBe('#0a0a12');
  });
});

describe('the identity pictures', () => {
  it('are square PNGs of the sizes the stores ask for; the store icon has no transparency', () => {
    expect(pngHeader(config.icon)).toEqual({ width: 1024, height: 1024, alpha: false });
    const { foregroundImage, backgroundImage, monochromeImage } = config.android.adaptiveIcon;
    expect(pngHeader(foregroundImage)).toEqual({ width: 1024, height: 1024, alpha: true });
    expect(pngHeader(monochromeImage)).toEqual({ width: 1024, height: 1024, alpha: true });
    expect(pngHeader(backgroundImage)).toMatchObject({ width: 1024, height: 1024 });
    expect(pngHeader(config.web.splash.image)).toMatchObject({ width: 1024, height: 1024, alpha: true });
  });

  it.each([
    ['notification icon', () => String(pluginOptions('expo-notifications')?.icon), 96],
    ['monochrome icon', () => config.android.adaptiveIcon.monochromeImage, 1024],
  ])('the %s is a white silhouette on transparency', async (_, file, size) => {
    const image = await Jimp.read(path.join(ROOT, file()));
    expect([image.bitmap.width, image.bitmap.height]).toEqual([size, size]);
    const { data } = image.bitmap;
    let opaque = 0;
    let clear = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 0) expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
      if (data[i + 3] === 255) opaque++;
      if (data[i + 3] === 0) clear++;
    }
    // a shape, neither an empty picture nor a filled square
    expect(opaque / (size * size)).toBeGreaterThan(0.02);
    expect(clear / (size * size)).toBeGreaterThan(0.3);
  });

  it('the web build links a manifest whose icons are the files of the sizes it says, and a touch icon', () => {
    const html = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.json" />');
    const touch = /<link rel="apple-touch-icon" sizes="(\d+)x\1" href="\/([^"]+)"/.exec(html);
    expect(touch).not.toBeNull();
    expect(pngHeader(path.join('public', touch![2]))).toEqual({ width: 180, height: 180, alpha: false });

    const manifest = JSON.parse(readFileSync(path.join(ROOT, 'public', 'manifest.json'), 'utf8'));
    expect(manifest).toMatchObject({ name: '绒爪屋', display: 'standalone', start_url: '/' });
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    const sizes = (manifest.icons as { src: string; sizes: string }[]).map((icon) => {
      const { width, height } = pngHeader(path.join('public', icon.src));
      expect(icon.sizes).toBe(`${width}x${height}`);
      return width;
    });
    expect(sizes).toEqual(expect.arrayContaining([192, 512]));
  });
});

// The bundler answers these requires as if the packages were not installed (metro.config.js).
const OPTIONAL_REQUIRES = [
  ['react-native-reanimated', 'react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts'],
  ['react-native-worklets', 'react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts'],
  [
    'react-native-reanimated/src/createAnimatedComponent/NativeEventsManager',
    'react-native-gesture-handler/src/v3/detectors/ReanimatedNativeDetector.tsx',
  ],
] as const;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? sources(full) : /\.tsx?$/.test(name) ? [full] : [];
  });
}

describe('what the native bundles leave out', () => {
  interface Resolution {
    type: string;
    filePath?: string;
  }
  type Resolve = (context: object, moduleName: string, platform: string) => Resolution;
  let resolve: Resolve;
  const passedOn: Resolution = { type: 'passed-on' };
  beforeAll(() => {
    const metro = createRequire(__filename)('../metro.config.js') as { resolver: { resolveRequest: Resolve } };
    resolve = metro.resolver.resolveRequest;
  });
  const contextFrom = (origin: string) => ({
    originModulePath: path.join(ROOT, 'node_modules', origin),
    resolveRequest: () => passedOn,
  });

  it('the app itself imports none of it', () => {
    const left =
      /['"](react-native-reanimated|react-native-worklets|expo-symbols|expo-router\/unstable-native-tabs)['"]/;
    for (const file of sources(path.join(ROOT, 'src'))) {
      expect(readFileSync(file, 'utf8'), path.relative(ROOT, file)).not.toMatch(left);
    }
  });

  it.each(OPTIONAL_REQUIRES)(
    '%s is required in a try/catch by %s, and answered there by a module that throws',
    (name, origin) => {
      const text = readFileSync(path.join(ROOT, 'node_modules', origin), 'utf8');
      // within a try block that holds no other block, and caught
      expect(text).toMatch(new RegExp(`try\\s*\\{[^{}]*\\brequire\\('${name}'\\)[^{}]*\\}\\s*catch`));
      for (const platform of ['android', 'ios']) {
        const answer = resolve(contextFrom(origin), name, platform);
        expect(answer.type).toBe('sourceFile');
        expect(() => createRequire(__filename)(answer.filePath!)).toThrow();
      }
      expect(resolve(contextFrom(origin), name, 'web')).toBe(passedOn);
      // anyone else asking, the app included, gets the package
      expect(resolve(contextFrom('expo-router/build/index.js'), name, 'android')).toBe(passedOn);
    },
  );

  it("Android's native tabs get expo-router's converter that needs no Material Symbols font", () => {
    const origin = 'expo-router/build/native-tabs/utils/optionsIconConverter.android.js';
    const answer = resolve(contextFrom(origin), './materialIconConverter', 'android');
    expect(answer.type).toBe('sourceFile');
    expect(existsSync(answer.filePath!)).toBe(true);
    expect(readFileSync(answer.filePath!, 'utf8')).not.toContain('expo-symbols');
  });
});
