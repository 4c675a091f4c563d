// What other subsystems and the routes may use of messaging; everything else stays inside.
import { messagingKeys } from './data/queries';
import { lazyScreen } from '../frame/ui/lazy-screen';

export { getOrCreateConversation } from './data/conversations';
export { UnreadProvider, useUnread } from './data/UnreadProvider';
export { badgeTotal as unreadBadgeTotal } from './logic/unread';
export { usePushTapRouting } from './data/push-tap-routing';

const later = () => import('./lazy');
export const MessagesScreen = lazyScreen(() => later().then((m) => m.MessagesScreen), 'MessagesScreen');
export const ChatRoomScreen = lazyScreen(() => later().then((m) => m.ChatRoomScreen), 'ChatRoomScreen');

/** The reads kept on the device for reading offline (their keys' first parts): the conversation list. */
export const messagingOfflineKinds = [messagingKeys.conversations(null)[0]];
