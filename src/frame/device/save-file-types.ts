/** Hands a text file to the person: the browser downloads it, a device offers it to share. */
export type SaveTextFile = (fileName: string, text: string, mimeType: string) => Promise<void>;
