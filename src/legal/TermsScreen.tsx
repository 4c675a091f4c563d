import { LegalDoc } from './LegalDoc';
import { USER_AGREEMENT } from '../../contract/legal';

export function TermsScreen() {
  return <LegalDoc {...USER_AGREEMENT} />;
}
