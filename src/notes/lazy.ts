// The notes' screens that the first screen does not draw, loaded on demand through ./index.ts.
export { NoteDetailScreen } from './screens/NoteDetailScreen';
