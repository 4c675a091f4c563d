// What other subsystems and the routes may use of the accounts subsystem.
import { lazyScreen } from '../frame/ui/lazy-screen';

export { signOut } from './data/auth';
export { AuthProvider, useAuth } from './session/AuthProvider';
export { LoginScreen } from './screens/LoginScreen';
export { ForgotPasswordScreen } from './screens/ForgotPasswordScreen';
export { ResetPasswordScreen } from './screens/ResetPasswordScreen';

export const SettingsScreen = lazyScreen(() => import('./lazy').then((m) => m.SettingsScreen), 'SettingsScreen');
