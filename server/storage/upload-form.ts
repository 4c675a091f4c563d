import type { UploadRules } from './buckets';
import { storageErrors } from './errors';
import type { PartHandlers, PartHeaders } from './multipart';

const MAX_FIELD_BYTES = 64 * 1024;

/**
 * Collects an upload form as its parts stream by: the first file part is the object (its own
 * Content-Type decides its stored type and limit), other fields are kept as text, later files dropped.
 */
export class UploadForm implements PartHandlers {
  mimetype: string | null = null;
  readonly fields = new Map<string, string>();
  private target: 'file' | 'field' | 'skip' = 'skip';
  private field: { name: string; chunks: Buffer[] } | null = null;
  private limit = 0;
  private fileBytes = 0;
  private fieldBytes = 0;
  private pending: Buffer[] = [];

  constructor(private readonly rules: UploadRules) {}

  partBegin(h: PartHeaders): void {
    if (h.filename !== null && this.mimetype === null) {
      const accepted = this.rules.accept(h.contentType);
      this.mimetype = accepted.mimetype;
      this.limit = accepted.limit;
      this.target = 'file';
    } else if (h.filename === null) {
      this.field = { name: h.name, chunks: [] };
      this.target = 'field';
    } else {
      this.target = 'skip';
    }
  }

  partData(chunk: Buffer): void {
    if (this.target === 'file') {
      this.fileBytes += chunk.length;
      if (this.fileBytes > this.limit) throw storageErrors.tooLarge();
      this.pending.push(chunk);
    } else if (this.target === 'field' && this.field) {
      this.fieldBytes += chunk.length;
      if (this.fieldBytes > MAX_FIELD_BYTES) throw storageErrors.invalidRequest('form fields too large');
      this.field.chunks.push(Buffer.from(chunk));
    }
  }

  partEnd(): void {
    const f = this.field;
    if (this.target === 'field' && f && !this.fields.has(f.name))
      this.fields.set(f.name, Buffer.concat(f.chunks).toString('utf8'));
    this.field = null;
    this.target = 'skip';
  }

  /** The file bytes parsed since the last call, to be written out. */
  takeFileData(): Buffer[] {
    const out = this.pending;
    this.pending = [];
    return out;
  }
}
