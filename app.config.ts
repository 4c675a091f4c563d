import type { ExpoConfig } from 'expo/config';

// The one file of the shared contract that this loader can read (it resolves no TypeScript imports).
import contract from './contract/build-defaults.json';

// The five build settings. They are inlined into the bundle as EXPO_PUBLIC_* variables
// (src/frame/settings.ts reads them); here they are also kept in `extra` so tools can see what a
// build was made with. Defaults point at the local stand-in.
const buildSettings = {
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321',
  supabasePublishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || contract.publishableKey,
  siteUrl: process.env.EXPO_PUBLIC_SITE_URL || 'http://127.0.0.1:3000',
  emailDomain: process.env.EXPO_PUBLIC_EMAIL_DOMAIN || contract.emailDomain,
  pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '',
};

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
  extra: { buildSettings },
};

export default config;
