import { useLocalSearchParams } from 'expo-router';

import { EditNoteScreen } from '../../../publishing';

export default function EditNoteRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <EditNoteScreen noteId={typeof id === 'string' ? id : ''} />;
}
