// What other subsystems and the routes may use of messaging; everything else stays inside.
export { getOrCreateConversation } from './data/conversations';
export { UnreadProvider, useUnread } from './data/UnreadProvider';
export { badgeTotal as unreadBadgeTotal } from './logic/unread';
export { chatPath } from './logic/texts';
export { ChatRoomScreen } from './screens/ChatRoomScreen';
export { MessagesScreen } from './screens/MessagesScreen';
