import type { ExpoConfig } from 'expo/config';

// The one file of the shared contract that this loader can read (it resolves no TypeScript imports).
import contract from './contract/build-defaults.json';

// The app's ground and brand green (src/frame/ui/theme.ts), which this loader cannot import either.
const BACKGROUND = '#0a0a12';
const BRAND = '#2eff8c';

/**
 * The stores' build number from the contract's version, so one setting moves all three: x.y.z
 * becomes x·10000 + y·100 + z, which grows with every release while y and z stay below 100.
 */
function buildNumberOf(version: string): number {
  const parts = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!parts) throw new Error(`appVersion ${JSON.stringify(version)} is not major.minor.patch below 100`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  return major * 10000 + minor * 100 + patch;
}

const BUILD_NUMBER = buildNumberOf(contract.appVersion);

// The pictures are drawn by scripts/make-app-icons.ts. The native splash screen is expo-splash-screen's
// plugin's to draw, the paw mark on the dark ground; the web manifest's splash uses the same picture.
const SPLASH = { image: './assets/splash-icon.png', backgroundColor: BACKGROUND, imageWidth: 200 };

// The website's host, from its build setting (with settings.ts's default): its share address and the
// app's route shapes there open the app once the site's association files name this build. An
// Android or iOS host takes no port.
const SITE_HOSTNAME = new URL(process.env.EXPO_PUBLIC_SITE_URL || 'http://127.0.0.1:3000').hostname;
const LINK_PATH_PREFIXES = ['/notes/', '/note/', '/cat/', '/profile/'];

// The five build settings are EXPO_PUBLIC_* variables, inlined into the bundle and read in
// src/frame/backend/settings.ts; only the contract's version and the website's host are needed here.
const config: ExpoConfig = {
  name: '绒爪屋',
  slug: 'purrloft',
  scheme: 'purrloft',
  version: contract.appVersion,
  // an update runs only on a binary of the same version
  runtimeVersion: { policy: 'appVersion' },
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'app.purrloft',
    buildNumber: String(BUILD_NUMBER),
    infoPlist: { CFBundleDevelopmentRegion: 'zh-Hans' },
    associatedDomains: [`applinks:${SITE_HOSTNAME}`],
  },
  android: {
    package: 'app.purrloft',
    versionCode: BUILD_NUMBER,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundImage: './assets/adaptive-icon-background.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: BACKGROUND,
    },
    // the app takes photos only; no library may bring the microphone back
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    intentFilters: [
      {
        action: 'VIEW',
        // verified against the site's /.well-known/assetlinks.json, so the links skip the chooser
        autoVerify: true,
        data: LINK_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host: SITE_HOSTNAME, pathPrefix })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '绒爪屋 PURRLOFT',
    shortName: '绒爪屋',
    lang: 'zh-CN',
    backgroundColor: BACKGROUND,
    themeColor: BACKGROUND,
    display: 'standalone',
    splash: { image: SPLASH.image, backgroundColor: BACKGROUND, resizeMode: 'contain' },
  },
  plugins: [
    // The app loads its screens on demand itself (the lazy.ts modules) and says when one cannot be
    // fetched; this router would otherwise make every route file a script of its own on the web.
    ['expo-router', { root: './src/routes', asyncRoutes: false }],
    'expo-status-bar',
    'expo-image',
    'expo-web-browser',
    ['expo-notifications', { icon: './assets/notification-icon.png', color: BRAND }],
    [
      'expo-image-picker',
      {
        photosPermission: '绒爪屋需要访问你的相册，以便选择要发布的猫咪照片和视频',
        cameraPermission: '绒爪屋需要使用相机，以便拍摄要发布的猫咪照片',
        microphonePermission: false,
      },
    ],
    ['expo-splash-screen', SPLASH],
  ],
  experiments: { typedRoutes: false },
};

export default config;
