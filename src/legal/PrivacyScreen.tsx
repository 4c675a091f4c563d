import { LegalDoc } from './LegalDoc';
import { PRIVACY_POLICY } from './privacy-policy';

export function PrivacyScreen() {
  return <LegalDoc {...PRIVACY_POLICY} />;
}
