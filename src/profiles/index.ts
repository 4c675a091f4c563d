// What other subsystems and the routes may use of the profiles subsystem.
export { MeScreen } from './screens/MeScreen';
export { FollowersScreen, FollowingScreen } from './screens/FollowListScreen';
export { ProfileScreen } from './screens/ProfileScreen';
export { UserRow } from './widgets/UserRow';
