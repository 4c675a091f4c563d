// What the app and the server both rely on. Plain data only: no React, no Node built-ins, so
// the app's bundler and the server's runtime load the same files.
export { CAT_BREEDS, CAT_PERSONALITY_TAGS } from './cats';
export { APP_VERSION, DEFAULT_EMAIL_DOMAIN, DEFAULT_PUBLISHABLE_KEY } from './defaults';
export { ERROR_REPORT_CUTS, LIMITS, LOST_CAT_ALERT, MIN_PASSWORD_LENGTH } from './limits';
export { MIXED_MEDIA_REFUSAL, NOTES_API_PATH, noteApiPath, SUBMISSION_KEY_HEADER } from './notes-api';
export type { NoteMedium, NotePatch, NotePayload, NoteReply } from './notes-api';
