// What other subsystems and the routes may use of the notes; everything else stays inside.
import { lazyScreen } from '../frame/ui/lazy-screen';

export { prefetchHomeFeed } from './data/queries';
export type { FeedPage } from './data/feed';
export { HomeScreen } from './screens/HomeScreen';
export { NoteCard } from './widgets/NoteCard';

const later = () => import('./lazy');
export const NoteDetailScreen = lazyScreen(() => later().then((m) => m.NoteDetailScreen), 'NoteDetailScreen');
