import type { EnterSends } from './enter-sends-types';

// A phone's on-screen keyboard has Enter for new lines; the send button sends.
export const enterSends: EnterSends = () => false;
