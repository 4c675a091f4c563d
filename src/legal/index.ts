// The legal documents' screens, for the router root.
export { PrivacyScreen } from './PrivacyScreen';
export { TermsScreen } from './TermsScreen';
