import { ComingSoonScreen } from '../../../frame/ComingSoonScreen';

export default function ProfileRoute() {
  return <ComingSoonScreen title="主页" withBack />;
}
