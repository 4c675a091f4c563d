import type { Cat } from '../../frame/backend/records';
import { formatDate, genderLabel } from '../../frame/ui/format';

export interface InfoValue {
  key: 'gender' | 'birthday' | 'notes' | 'personality';
  label: string;
  value: string;
}

const SHOWN_TAGS = 3;

// A birthday is a calendar date: read "2022-04-18" as that day on the device's own calendar, or a
// zone west of UTC would show the day before.
function birthdayText(birthday: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  return formatDate(m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : birthday);
}

/** The four facts of a cat's page; the note figure is the number of notes loaded for it. */
export function catInfo(
  cat: Pick<Cat, 'gender' | 'birthday'> & { personality_tags?: string[] | null },
  loadedNotes: number,
): InfoValue[] {
  const tags = cat.personality_tags ?? [];
  return [
    { key: 'gender', label: '性别', value: genderLabel(cat.gender) },
    { key: 'birthday', label: '生日', value: cat.birthday ? birthdayText(cat.birthday) : '未知' },
    { key: 'notes', label: '笔记数', value: String(loadedNotes) },
    { key: 'personality', label: '性格', value: tags.length ? tags.slice(0, SHOWN_TAGS).join(' · ') : '待解锁' },
  ];
}

/** The owner line's name: the nickname when it has one, else the username. */
export function ownerName(owner: { nickname?: string | null; username?: string | null }): string {
  return owner.nickname || owner.username || '';
}
