// What other subsystems and the routes may use of the notes; everything else stays inside.
export { noteKeys, prefetchHomeFeed } from './data/queries';
export { HomeScreen } from './screens/HomeScreen';
export { NoteDetailScreen } from './screens/NoteDetailScreen';
export { NoteCard } from './widgets/NoteCard';
