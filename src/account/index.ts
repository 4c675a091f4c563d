// What other subsystems and the routes may use of the accounts subsystem.
export { signOut } from './data/auth';
export { AuthProvider, useAuth } from './session/AuthProvider';
export { LoginScreen } from './screens/LoginScreen';
export { usePushTapRouting } from './session/push-tap-routing';
export { SettingsScreen } from './screens/SettingsScreen';
