import { useLocalSearchParams } from 'expo-router';

import { ChatRoomScreen } from '../../messaging';

export default function ChatRoomRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChatRoomScreen id={typeof id === 'string' ? id : ''} />;
}
