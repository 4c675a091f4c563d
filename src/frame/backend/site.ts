import { SITE_URL } from './settings';

/** The host (with port, when there is one) of an absolute address. */
export function hostOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(address);
  return match ? match[1].replace(/^[^@]*@/, '') : address;
}

export const SITE_HOST = hostOf(SITE_URL);
