import { ComingSoonScreen } from '../../../frame/ComingSoonScreen';

export default function FollowersRoute() {
  return <ComingSoonScreen title="粉丝" withBack />;
}
