// The settings screen, loaded on demand through ./index.ts.
export { SettingsScreen } from './screens/SettingsScreen';
