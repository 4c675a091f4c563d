import type { ExpoConfig } from 'expo/config';

// The one file of the shared contract that this loader can read (it resolves no TypeScript imports).
import contract from './contract/build-defaults.json';

// The five build settings are EXPO_PUBLIC_* variables, inlined into the bundle and read in
// src/frame/backend/settings.ts; only the contract's version is needed here.
const config: ExpoConfig = {
  name: '绒爪屋',
  slug: 'purrloft',
  scheme: 'purrloft',
  version: contract.appVersion,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0a0a12',
  android: { package: 'app.purrloft' },
  web: { bundler: 'metro', output: 'single', name: '绒爪屋 PURRLOFT', backgroundColor: '#0a0a12' },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    'expo-status-bar',
    'expo-image',
    'expo-web-browser',
    'expo-notifications',
  ],
  experiments: { typedRoutes: false },
};

export default config;
