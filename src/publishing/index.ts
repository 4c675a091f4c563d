// What other subsystems may use of publishing.
export { deleteNote } from './notes-api';
