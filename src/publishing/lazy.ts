// The publish screen with the picker, compression and upload behind it, loaded on demand through ./index.ts.
export { PublishScreen } from './screens/PublishScreen';
export { EditNoteScreen } from './screens/EditNoteScreen';
