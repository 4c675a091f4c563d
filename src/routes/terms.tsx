import { TermsScreen } from '../legal';

export default TermsScreen;
