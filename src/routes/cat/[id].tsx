import { ComingSoonScreen } from '../../frame/ComingSoonScreen';

export default function CatRoute() {
  return <ComingSoonScreen title="猫咪" withBack />;
}
