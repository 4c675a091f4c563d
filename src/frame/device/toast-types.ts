/** A short notice that goes away by itself. */
export type ShowToast = (text: string) => void;
