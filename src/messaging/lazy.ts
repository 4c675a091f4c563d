// The messaging screens, loaded on demand through ./index.ts.
export { ChatRoomScreen } from './screens/ChatRoomScreen';
export { MessagesScreen } from './screens/MessagesScreen';
