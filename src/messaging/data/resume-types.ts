/** Subscribes to the moments when live connections may have been dropped and must be made again. */
export type OnResume = (listener: () => void) => () => void;
