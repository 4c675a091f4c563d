// Links the system opens the app with on a device; the web reads its address as it is.
export { redirectSystemPath } from '../shell';
