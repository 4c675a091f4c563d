import { NoteDetailScreen } from '../../notes';

export default NoteDetailScreen;
