import { ComingSoonScreen } from '../frame/ComingSoonScreen';

export default function SearchRoute() {
  return <ComingSoonScreen title="搜索" withBack />;
}
