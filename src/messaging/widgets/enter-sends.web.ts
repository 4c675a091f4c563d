import type { EnterSends } from './enter-sends-types';

// A browser says nothing of where a key press came from; a mouse or trackpad as the primary
// pointer means a desk with a keyboard, while a phone or tablet (a coarse, touch pointer) types
// on a screen keyboard, whose Enter must start a new line.
const DESK_POINTER = '(pointer: fine)';

export const enterSends: EnterSends = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DESK_POINTER).matches;
