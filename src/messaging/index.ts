// What other subsystems and the routes may use of messaging; everything else stays inside.
import { lazyScreen } from '../frame/ui/lazy-screen';

export { getOrCreateConversation } from './data/conversations';
export { UnreadProvider, useUnread } from './data/UnreadProvider';
export { badgeTotal as unreadBadgeTotal } from './logic/unread';
export { usePushTapRouting } from './data/push-tap-routing';

const later = () => import('./lazy');
export const MessagesScreen = lazyScreen(() => later().then((m) => m.MessagesScreen), 'MessagesScreen');
export const ChatRoomScreen = lazyScreen(() => later().then((m) => m.ChatRoomScreen), 'ChatRoomScreen');
