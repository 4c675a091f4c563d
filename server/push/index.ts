export { startPushSender } from './sender';
