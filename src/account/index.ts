// What other subsystems and the routes may use of the accounts subsystem.
export { signOut } from './auth';
export { AuthProvider, useAuth } from './AuthProvider';
export { LoginScreen } from './LoginScreen';
export { usePushTapRouting } from './push-tap-routing';
export { SettingsScreen } from './SettingsScreen';
