/**
 * Where a view's columns come from, read from its stored query tree (pg_rewrite.ev_action):
 * each output column of the top-level query names the table and column it was taken from
 * unchanged (`resorigtbl`, `resorigcol`), or 0 when it is computed.
 */

type Value = string | Value[] | TreeNode;
interface TreeNode {
  type: string;
  fields: Map<string, Value[]>;
}

/** A small reader of PostgreSQL's node-tree text: `{NAME :field value …}`, `(…)` lists, atoms. */
class TreeReader {
  private pos = 0;
  constructor(private readonly src: string) {}

  private skipSpace(): void {
    while (this.pos < this.src.length && /\s/.test(this.src[this.pos])) this.pos++;
  }

  private atom(): string {
    let out = '';
    if (this.src[this.pos] === '"') {
      this.pos++;
      while (this.pos < this.src.length && this.src[this.pos] !== '"') {
        if (this.src[this.pos] === '\\') this.pos++;
        out += this.src[this.pos++];
      }
      this.pos++;
      return out;
    }
    while (this.pos < this.src.length && !/[\s(){}[\]]/.test(this.src[this.pos])) {
      if (this.src[this.pos] === '\\') this.pos++;
      out += this.src[this.pos++];
    }
    return out;
  }

  value(): Value {
    this.skipSpace();
    const ch = this.src[this.pos];
    if (ch === '{') return this.node();
    if (ch === '(' || ch === '[') {
      const close = ch === '(' ? ')' : ']';
      this.pos++;
      const items: Value[] = [];
      for (;;) {
        this.skipSpace();
        if (this.pos >= this.src.length || this.src[this.pos] === close) break;
        items.push(this.value());
      }
      this.pos++;
      return items;
    }
    return this.atom();
  }

  private node(): TreeNode {
    this.pos++; // {
    const type = this.atom();
    const fields = new Map<string, Value[]>();
    let current: Value[] | null = null;
    for (;;) {
      this.skipSpace();
      if (this.pos >= this.src.length) break;
      if (this.src[this.pos] === '}') {
        this.pos++;
        break;
      }
      if (this.src[this.pos] === ':') {
        this.pos++;
        current = [];
        fields.set(this.atom(), current);
        continue;
      }
      const v = this.value();
      current?.push(v);
    }
    return { type, fields };
  }
}

const isNode = (v: Value | undefined): v is TreeNode => typeof v === 'object' && v !== null && !Array.isArray(v);

/** View column name → [source relation oid, source attribute number], for columns shown unchanged. */
export function viewColumnOrigins(evAction: string): Map<string, [number, number]> {
  const out = new Map<string, [number, number]>();
  let tree: Value;
  try {
    tree = new TreeReader(evAction).value();
  } catch {
    return out;
  }
  const query = Array.isArray(tree) ? tree[0] : tree;
  if (!isNode(query) || query.type !== 'QUERY') return out;
  const targets = query.fields.get('targetList')?.[0];
  if (!Array.isArray(targets)) return out;
  for (const entry of targets) {
    if (!isNode(entry) || entry.type !== 'TARGETENTRY') continue;
    const one = (f: string) => entry.fields.get(f)?.[0];
    const name = one('resname');
    const rel = Number(one('resorigtbl'));
    const att = Number(one('resorigcol'));
    if (typeof name === 'string' && one('resjunk') !== 'true' && rel > 0 && att > 0 && !out.has(name)) {
      out.set(name, [rel, att]);
    }
  }
  return out;
}
