/** Headers of one multipart/form-data part. */
export interface PartHeaders {
  /** The `name` of its Content-Disposition (storage-js sends "" for the file). */
  name: string;
  /** Present for a file part. */
  filename: string | null;
  contentType: string | null;
}

export interface PartHandlers {
  partBegin(headers: PartHeaders): void;
  partData(chunk: Buffer): void;
  partEnd(): void;
}

export class MultipartError extends Error {}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BYTES = 16 * 1024;

/** The boundary of a multipart/form-data content type, or null when it is not one. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function dispositionParam(value: string, param: string): string | null {
  const re = new RegExp(`;\\s*${param}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const m = re.exec(value);
  if (!m) return null;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

function parseHeaders(block: string): PartHeaders {
  let disposition = '';
  let contentType: string | null = null;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') disposition = value;
    else if (key === 'content-type') contentType = value;
  }
  if (!/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('part without form-data disposition');
  return {
    name: dispositionParam(disposition, 'name') ?? '',
    filename: dispositionParam(disposition, 'filename'),
    contentType,
  };
}

type State = 'preamble' | 'afterDelimiter' | 'headers' | 'body' | 'done';

/**
 * A push parser of multipart/form-data: feed it the body chunk by chunk; it calls the
 * handlers as parts begin, stream and end, holding back only a delimiter's length of bytes.
 */
export class MultipartParser {
  private readonly delimiter: Buffer;
  // A CRLF is put in front so the first delimiter looks like every later one.
  private buf: Buffer = CRLF;
  private state: State = 'preamble';

  constructor(
    boundary: string,
    private readonly handlers: PartHandlers,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  /** Whether the closing delimiter has been read; a body that ends before it was cut off. */
  get finished(): boolean {
    return this.state === 'done';
  }

  push(chunk: Buffer): void {
    if (this.state === 'done') return; // the epilogue is ignored
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    while (this.step()) {
      /* each step consumes what it can */
    }
  }

  private step(): boolean {
    switch (this.state) {
      case 'preamble':
      case 'body':
        return this.scanForDelimiter();
      case 'afterDelimiter':
        return this.afterDelimiter();
      case 'headers':
        return this.readHeaders();
      default:
        return false;
    }
  }

  private scanForDelimiter(): boolean {
    const at = this.buf.indexOf(this.delimiter);
    if (at < 0) {
      const keep = Math.min(this.buf.length, this.delimiter.length - 1);
      const safe = this.buf.length - keep;
      if (this.state === 'body' && safe > 0) this.handlers.partData(this.buf.subarray(0, safe));
      this.buf = this.buf.subarray(safe);
      return false;
    }
    if (this.state === 'body') {
      if (at > 0) this.handlers.partData(this.buf.subarray(0, at));
      this.handlers.partEnd();
    }
    this.buf = this.buf.subarray(at + this.delimiter.length);
    this.state = 'afterDelimiter';
    return true;
  }

  private afterDelimiter(): boolean {
    if (this.buf.length < 2) return false;
    const two = this.buf.toString('latin1', 0, 2);
    if (two === '--') {
      this.state = 'done';
      this.buf = Buffer.alloc(0);
      return false;
    }
    // Transport padding (spaces, tabs) may precede the line break.
    const lineEnd = this.buf.indexOf(CRLF);
    if (lineEnd < 0) {
      if (this.buf.length > 256) throw new MultipartError('malformed boundary line');
      return false;
    }
    if (this.buf.subarray(0, lineEnd).toString('latin1').trim() !== '')
      throw new MultipartError('malformed boundary line');
    this.buf = this.buf.subarray(lineEnd + 2);
    this.state = 'headers';
    return true;
  }

  private readHeaders(): boolean {
    let block: string;
    if (this.buf.length >= 2 && this.buf[0] === 0x0d && this.buf[1] === 0x0a) {
      block = '';
      this.buf = this.buf.subarray(2);
    } else {
      const end = this.buf.indexOf(HEADER_END);
      if (end < 0) {
        if (this.buf.length > MAX_HEADER_BYTES) throw new MultipartError('part headers too long');
        return false;
      }
      if (end > MAX_HEADER_BYTES) throw new MultipartError('part headers too long');
      block = this.buf.toString('utf8', 0, end);
      this.buf = this.buf.subarray(end + HEADER_END.length);
    }
    this.handlers.partBegin(parseHeaders(block));
    this.state = 'body';
    return true;
  }
}
