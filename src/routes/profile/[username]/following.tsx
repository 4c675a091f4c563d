import { ComingSoonScreen } from '../../../frame/ComingSoonScreen';

export default function FollowingRoute() {
  return <ComingSoonScreen title="关注" withBack />;
}
