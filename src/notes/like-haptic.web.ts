/** Browsers give no haptic feedback. */
export function likeHaptic(): void {}
