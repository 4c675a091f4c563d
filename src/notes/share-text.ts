import { SITE_URL } from '../frame/settings';

/** The text a note is shared with: its title (or a stand-in), the app's name and its public page. */
export function noteShareText(note: { id: string; title: string | null }, base: string = SITE_URL): string {
  return `${note.title ?? '猫咪笔记'}｜绒爪屋 ${base}/notes/${note.id}`;
}
