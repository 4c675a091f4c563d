import { ComingSoonScreen } from '../../frame/ComingSoonScreen';

export default function ChatRoomRoute() {
  return <ComingSoonScreen title="私信" withBack />;
}
