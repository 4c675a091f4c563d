/** Whether Enter in the message field sends it (true) or starts a new line (false), asked per key press. */
export type EnterSends = () => boolean;
