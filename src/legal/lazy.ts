// The legal documents' screens with their texts, loaded on demand through ./index.ts.
export { PrivacyScreen } from './PrivacyScreen';
export { TermsScreen } from './TermsScreen';
