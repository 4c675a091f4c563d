export interface SystemBack {
  /** What a screen calls before it leaves by its own means, so the platform forgets its claim. */
  release: () => Promise<void>;
}

/**
 * Takes over the system back while `active` and the screen is the one shown: the press runs
 * `onBack` instead of the platform's own back.
 */
export type UseSystemBack = (active: boolean, onBack: () => void) => SystemBack;
