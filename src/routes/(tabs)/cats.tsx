import { ComingSoonScreen } from '../../frame/ComingSoonScreen';

export default function CatsRoute() {
  return <ComingSoonScreen title="猫咪" />;
}
