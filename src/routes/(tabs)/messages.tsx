import { ComingSoonScreen } from '../../frame/ComingSoonScreen';

export default function MessagesRoute() {
  return <ComingSoonScreen title="消息" />;
}
