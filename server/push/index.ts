export { startPushSender, type PushSender, type PushSenderOptions } from './sender';
