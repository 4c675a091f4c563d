// The legal documents' screens, for the router root.
import { lazyScreen } from '../frame/ui/lazy-screen';

const later = () => import('./lazy');
export const PrivacyScreen = lazyScreen(() => later().then((m) => m.PrivacyScreen), 'PrivacyScreen');
export const TermsScreen = lazyScreen(() => later().then((m) => m.TermsScreen), 'TermsScreen');
