import { LegalDoc } from './LegalDoc';
import { PRIVACY_POLICY } from '../../contract/legal';

export function PrivacyScreen() {
  return <LegalDoc {...PRIVACY_POLICY} />;
}
