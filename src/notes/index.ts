// What other subsystems and the routes may use of the notes; everything else stays inside.
import { noteKeys } from './data/queries';
import { lazyScreen } from '../frame/ui/lazy-screen';

export { prefetchHomeFeed } from './data/queries';
export type { FeedPage } from './data/feed';
export { HomeScreen } from './screens/HomeScreen';
export { NoteCard } from './widgets/NoteCard';

const later = () => import('./lazy');
export const NoteDetailScreen = lazyScreen(() => later().then((m) => m.NoteDetailScreen), 'NoteDetailScreen');

/** The reads kept on the device for reading offline (their keys' first parts): feeds and opened notes. */
export const notesOfflineKinds = [
  noteKeys.feedAll(),
  noteKeys.note(''),
  noteKeys.interactions('', null),
  noteKeys.comments(''),
].map((key) => key[0]);
