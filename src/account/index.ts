// What other subsystems and the routes may use of the accounts subsystem.
import { lazyScreen } from '../frame/lazy-screen';

export { signOut } from './data/auth';
export { AuthProvider, useAuth } from './session/AuthProvider';
export { LoginScreen } from './screens/LoginScreen';
export { usePushTapRouting } from './session/push-tap-routing';

export const SettingsScreen = lazyScreen(() => import('./lazy').then((m) => m.SettingsScreen), 'SettingsScreen');
