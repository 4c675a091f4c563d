// Load order matters: the platform layer, then error reporting, then the router (which registers
// RootLayout), and only then the hooks — all before the first screen is drawn.
import '@expo/metro-runtime';
import { installGlobalErrorHandler } from './frame/errors/global-error-handler';
import 'expo-router/entry';

installGlobalErrorHandler();
