// The notes API enforces the same text and media limits as the app's input fields.
export { ERROR_REPORT_CUTS, LIMITS } from '../../contract';

/** Largest error report body we read; a report is at most ~4.5k characters of text. */
export const ERROR_REPORT_MAX_BYTES = 16 * 1024;

/** Largest notes API body: nine media addresses and 2,100 characters fit many times over. */
export const NOTE_BODY_MAX_BYTES = 64 * 1024;
