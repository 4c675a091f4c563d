/** Hands a text to the system's share facility; its outcome is not looked at. */
export type ShareText = (message: string) => Promise<void>;
