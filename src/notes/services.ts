// The notes' public calls without their screens, for other subsystems' services (a service that
// took these through index.ts would load the home screen along with them).
export { editNote, publishNote } from './data/note-writes';
export { noteKeys } from './data/queries';
