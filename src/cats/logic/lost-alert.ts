import { lostTexts } from './lost-texts';
import { LOST_CAT_ALERT } from '../../../contract';
import type { Profile } from '../../frame/backend/records';

/** A lost-cat alert as the app reads it, with the cat and its owner. */
export interface LostCatAlert {
  id: string;
  cat_id: string;
  owner_id: string;
  district: string;
  last_seen_at: string;
  description: string;
  status: 'open' | 'found' | 'expired' | 'hidden';
  created_at: string;
  cat: { id: string; name: string; breed: string | null; avatar_url: string | null } | null;
  owner: Pick<Profile, 'id' | 'username' | 'nickname' | 'avatar_url'> | null;
}

/** What the owner types: the district, the date and time last seen, and the description. */
export interface LostAlertDraft {
  district: string;
  date: string;
  time: string;
  description: string;
}

/** The fields the database takes, once a draft is valid. */
export interface LostAlertFields {
  district: string;
  last_seen_at: string;
  description: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The phone's clock may run a little ahead of the server's (the database allows ten minutes). */
const FUTURE_SLACK_MS = 5 * 60 * 1000;

/** The earliest raise time an alert still shows for: older ones have expired. */
export function openSince(now: number = Date.now()): string {
  return new Date(now - LOST_CAT_ALERT.OPEN_DAYS * DAY_MS).toISOString();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A fresh draft: nothing typed, last seen now in the device's time zone. */
export function emptyDraft(now: Date = new Date()): LostAlertDraft {
  return { district: '', description: '', ...dateAndTime(now.toISOString()) };
}

/** The draft an edit starts from. */
export function draftOf(alert: Pick<LostCatAlert, 'district' | 'last_seen_at' | 'description'>): LostAlertDraft {
  return { district: alert.district, description: alert.description, ...dateAndTime(alert.last_seen_at) };
}

function dateAndTime(iso: string): { date: string; time: string } {
  const d = new Date(iso);
  return {
    date: `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`,
    time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
  };
}

/** The local instant a date ("2024-05-01") and time ("18:30") name, or null when they name none. */
function localInstant(date: string, time: string): Date | null {
  const day = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  const clock = /^(\d{1,2})[:：](\d{2})$/.exec(time.trim());
  if (!day || !clock) return null;
  const [y, mo, d, h, mi] = [day[1], day[2], day[3], clock[1], clock[2]].map(Number);
  const at = new Date(y, mo - 1, d, h, mi);
  // Date rolls 2月30日 over into March and 18:75 into 19:15; a rolled value is not the one typed.
  const same = at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d && at.getHours() === h;
  return same && at.getMinutes() === mi ? at : null;
}

/** The fields of a valid draft, or the first thing wrong with it in the order the form shows. */
export function checkDraft(
  draft: LostAlertDraft,
  now: number = Date.now(),
): { ok: true; fields: LostAlertFields } | { ok: false; error: string } {
  const district = draft.district.trim();
  const description = draft.description.trim();
  if (!district) return { ok: false, error: lostTexts.districtMissing };
  if (district.length > LOST_CAT_ALERT.DISTRICT_MAX) return { ok: false, error: lostTexts.districtTooLong };
  const seen = localInstant(draft.date, draft.time);
  if (!seen) return { ok: false, error: lostTexts.whenInvalid };
  if (seen.getTime() > now + FUTURE_SLACK_MS) return { ok: false, error: lostTexts.whenInFuture };
  if (!description) return { ok: false, error: lostTexts.descriptionMissing };
  if (description.length > LOST_CAT_ALERT.DESCRIPTION_MAX) return { ok: false, error: lostTexts.descriptionTooLong };
  return { ok: true, fields: { district, last_seen_at: seen.toISOString(), description } };
}

/** "5月1日 18:30" in the device's time zone, with the year when it is not this year's. */
export function seenAtLabel(iso: string, now: Date = new Date()): string {
  const d = new Date(iso);
  const year = d.getFullYear() === now.getFullYear() ? '' : `${d.getFullYear()}年`;
  return `${year}${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The owner's name as the app shows people: nickname, else handle, else "猫友". */
export function ownerName(owner: LostCatAlert['owner']): string {
  return owner?.nickname || owner?.username || '猫友';
}
