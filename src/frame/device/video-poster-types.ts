/** A still JPEG picture from the start of a video, as a local address; null when none can be made. */
export type TakeVideoPoster = (videoUri: string) => Promise<string | null>;
