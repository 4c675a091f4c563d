import { ComingSoonScreen } from '../../frame/ComingSoonScreen';

export default function PublishRoute() {
  return <ComingSoonScreen title="发布" />;
}
