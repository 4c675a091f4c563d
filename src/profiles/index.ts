// What other subsystems and the routes may use of the profiles subsystem.
import { profileKeys } from './data/queries';
import { lazyScreen } from '../frame/ui/lazy-screen';

export { UserRow } from './widgets/UserRow';

const later = () => import('./lazy');
export const MeScreen = lazyScreen(() => later().then((m) => m.MeScreen), 'MeScreen');
export const ProfileScreen = lazyScreen(() => later().then((m) => m.ProfileScreen), 'ProfileScreen');
export const FollowersScreen = lazyScreen(() => later().then((m) => m.FollowersScreen), 'FollowersScreen');
export const FollowingScreen = lazyScreen(() => later().then((m) => m.FollowingScreen), 'FollowingScreen');

/** The reads kept on the device for reading offline (their keys' first parts), and the own profile's key. */
export const profilesOffline = { kinds: [profileKeys.own('')[0]], ownProfileKey: profileKeys.own };
