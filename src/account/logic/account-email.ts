import { EMAIL_DOMAIN } from '../../frame/backend/settings';

/** The address shown on settings: the account's own, else the pseudo address of its username. */
export function accountEmail(email: string | null | undefined, username: string | null | undefined): string {
  if (email) return email;
  return username ? `${username}@${EMAIL_DOMAIN}` : '—';
}
