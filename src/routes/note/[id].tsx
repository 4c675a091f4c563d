import { ComingSoonScreen } from '../../frame/ComingSoonScreen';

export default function NoteRoute() {
  return <ComingSoonScreen title="笔记" withBack />;
}
