/** One light haptic tap, where the device has haptics. */
export type LikeHaptic = () => void;
