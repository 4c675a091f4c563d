import { LostAlertsScreen } from '../cats';

export default function LostCatsRoute() {
  return <LostAlertsScreen />;
}
