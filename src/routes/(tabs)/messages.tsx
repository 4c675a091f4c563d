import { MessagesScreen } from '../../messaging';

export default MessagesScreen;
