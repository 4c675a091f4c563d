// Every route the app opens, in one place. Ids and names are encoded here, so no caller builds a
// path by hand and a handle with a "/" or "?" still lands on its own profile.
const part = encodeURIComponent;

export const HOME_PATH = '/(tabs)';
export const MESSAGES_TAB_PATH = '/(tabs)/messages';
export const LOGIN_PATH = '/login';
/** The login screen, which goes on to `next` (an in-app path) after signing in. */
export const loginPath = (next?: string) => (next ? `${LOGIN_PATH}?next=${part(next)}` : LOGIN_PATH);
export const SETTINGS_PATH = '/settings';
/** Asks for the recovery mail; `email` fills the address in. */
export const FORGOT_PASSWORD_PATH = '/forgot-password';
export const forgotPasswordPath = (email?: string) =>
  email ? `${FORGOT_PASSWORD_PATH}?email=${part(email)}` : FORGOT_PASSWORD_PATH;
/** Where the recovery mail's link leads: the new password is set there. */
export const RESET_PASSWORD_PATH = '/reset-password';
export const PRIVACY_PATH = '/privacy';
export const TERMS_PATH = '/terms';

export const notePath = (noteId: string) => `/note/${part(noteId)}`;
export const editNotePath = (noteId: string) => `${notePath(noteId)}/edit`;
export const catPath = (catId: string) => `/cat/${part(catId)}`;
export const profilePath = (username: string) => `/profile/${part(username)}`;
export const followersPath = (username: string) => `${profilePath(username)}/followers`;
export const followingPath = (username: string) => `${profilePath(username)}/following`;
export const chatPath = (conversationId: string) => `/messages/${part(conversationId)}`;
export const searchPath = (term: string) => `/search?q=${part(term)}`;
export const LOST_CATS_PATH = '/lost-cats';
