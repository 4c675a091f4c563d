import { ComingSoonScreen } from '../../frame/ComingSoonScreen';

export default function HomeRoute() {
  return <ComingSoonScreen title="首页" />;
}
