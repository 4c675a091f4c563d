// What other subsystems and the routes may use of publishing; everything else stays inside.
export { deleteNote } from './data/notes-api';
export { PublishScreen } from './screens/PublishScreen';
