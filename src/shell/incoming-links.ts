import { SITE_HOST } from '../frame/backend/site';
import { catPath, notePath, profilePath } from '../frame/ui/paths';

// app.config.ts's scheme, which its loader cannot import from here
const APP_SCHEME = 'purrloft';

const ABSOLUTE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i;

// What each shared address opens: the website's share page of a note, and the app's own shapes.
const SHAPES = new Map<string, (id: string) => string>([
  ['notes', notePath],
  ['note', notePath],
  ['cat', catPath],
  ['profile', profilePath],
]);

function segmentsOf(path: string): string[] | null {
  try {
    return path
      .split('/')
      .filter((s) => s !== '')
      .map(decodeURIComponent);
  } catch {
    return null;
  }
}

/**
 * The app route an opened link lands on. `purrloft://note/{id}` (or `purrloft:///note/{id}`) and
 * `https://{site}/note/{id}`, `/notes/{id}`, `/cat/{id}`, `/profile/{username}` become the app's
 * paths, without their query; any other link is returned as it came, for the router to read.
 * `siteHost` is the website's host, with its port when it has one.
 */
export function appPathOfLink(link: string, siteHost: string): string {
  const m = ABSOLUTE.exec(link);
  let path: string;
  if (!m) path = link.startsWith('/') ? link.split(/[?#]/, 1)[0] : '';
  else if (m[1].toLowerCase() === APP_SCHEME) path = `${m[2]}${m[3]}`;
  else if (/^https?$/i.test(m[1]) && m[2].toLowerCase() === siteHost.toLowerCase()) path = m[3];
  else return link;
  const segments = segmentsOf(path);
  const shape = segments?.length === 2 ? SHAPES.get(segments[0]) : undefined;
  return shape && segments ? shape(segments[1]) : link;
}

/** The router's hook for links the system opens the app with (src/routes/+native-intent.tsx). */
export const redirectSystemPath = ({ path }: { path: string; initial: boolean }): string =>
  appPathOfLink(path, SITE_HOST);
