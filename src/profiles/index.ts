// What other subsystems and the routes may use of the profiles subsystem.
export { MeScreen } from './MeScreen';
