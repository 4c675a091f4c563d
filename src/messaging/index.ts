// What other subsystems and the routes may use of messaging; everything else stays inside.
export { getOrCreateConversation } from './data/conversations';
export { chatPath } from './logic/texts';
