/**
 * Where a draft's picked files are kept so that they outlive the picker's temporary copies, a
 * reload and a restart. Addresses handed out by `keep` are what the draft records.
 */
export interface DraftFiles {
  /** A lasting address for the file at `uri` (the same one when it is already kept). */
  keep(uri: string, mimeType?: string): Promise<string>;
  /** An address that loads now for a lasting one; the address itself when it needs no help. */
  resolve(address: string): Promise<string>;
  /** Forgets every kept file whose lasting address is not listed. */
  prune(keepAddresses: string[]): Promise<void>;
}
