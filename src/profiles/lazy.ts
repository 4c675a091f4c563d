// The profile screens, loaded on demand through ./index.ts.
export { FollowersScreen, FollowingScreen } from './screens/FollowListScreen';
export { MeScreen } from './screens/MeScreen';
export { ProfileScreen } from './screens/ProfileScreen';
