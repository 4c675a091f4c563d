// The legal texts, apart from the rest of the contract: only the screens that show them need them.
export type { LegalDocument } from './document';
export { PRIVACY_POLICY } from './privacy-policy';
export { USER_AGREEMENT } from './user-agreement';
