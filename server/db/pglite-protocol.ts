/**
 * The frontend messages the embedded engine is sent, in PostgreSQL's wire format (big-endian
 * lengths that count themselves, text values, NUL-terminated names). Written here rather than
 * taken from PGlite's module, so a thread that only talks to the engine never loads the engine.
 */

const utf8 = new TextEncoder();

/** Builds one message: its type byte, then a length that the fields fill in. */
class Message {
  private parts: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly type: number) {}

  private push(part: Uint8Array): this {
    this.parts.push(part);
    this.size += part.length;
    return this;
  }

  int16(n: number): this {
    const b = new Uint8Array(2);
    new DataView(b.buffer).setInt16(0, n);
    return this.push(b);
  }

  int32(n: number): this {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setInt32(0, n);
    return this.push(b);
  }

  byte(n: number): this {
    return this.push(Uint8Array.of(n));
  }

  cstring(s: string): this {
    return this.push(utf8.encode(s)).byte(0);
  }

  bytes(b: Uint8Array): this {
    return this.push(b);
  }

  done(): Uint8Array {
    const out = new Uint8Array(5 + this.size);
    out[0] = this.type;
    new DataView(out.buffer).setInt32(1, 4 + this.size);
    let at = 5;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

const code = (c: string) => c.charCodeAt(0);

export const serialize = {
  query: (sql: string) => new Message(code('Q')).cstring(sql).done(),
  parse({ name = '', text, types = [] }: { name?: string; text: string; types?: readonly number[] }) {
    const m = new Message(code('P')).cstring(name).cstring(text).int16(types.length);
    for (const t of types) m.int32(t);
    return m.done();
  },
  /** Binds text values (null for NULL) to a statement; every result column comes as text. */
  bind({
    portal = '',
    statement = '',
    values,
  }: {
    portal?: string;
    statement?: string;
    values: readonly (string | null)[];
  }) {
    const m = new Message(code('B')).cstring(portal).cstring(statement).int16(0).int16(values.length);
    for (const v of values) {
      if (v === null) m.int32(-1);
      else {
        const b = utf8.encode(v);
        m.int32(b.length).bytes(b);
      }
    }
    return m.int16(0).done();
  },
  describe: ({ type, name = '' }: { type: 'S' | 'P'; name?: string }) =>
    new Message(code('D')).byte(code(type)).cstring(name).done(),
  execute: ({ portal = '', rows = 0 }: { portal?: string; rows?: number } = {}) =>
    new Message(code('E')).cstring(portal).int32(rows).done(),
  close: ({ type, name = '' }: { type: 'S' | 'P'; name?: string }) =>
    new Message(code('C')).byte(code(type)).cstring(name).done(),
  sync: () => new Message(code('S')).done(),
};
