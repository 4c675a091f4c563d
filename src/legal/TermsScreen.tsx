import { LegalDoc } from './LegalDoc';
import { USER_AGREEMENT } from './user-agreement';

export function TermsScreen() {
  return <LegalDoc {...USER_AGREEMENT} />;
}
