import { NoteDetailScreen } from '../../notes/NoteDetailScreen';

export default NoteDetailScreen;
