import { LegalDoc } from './LegalDoc';
import { USER_AGREEMENT } from '../../contract';

export function TermsScreen() {
  return <LegalDoc {...USER_AGREEMENT} />;
}
