/*
 * Exercises the parse stage from the outside: a method, URL, headers and optional body go through
 * `parseUrl`, and the resulting plain object, or the `RestError` it throws, is compared with a
 * literal. `get`, `leafOf` and `errorOf` carry most cases, so a table row is little more than a
 * query string and its outcome. Query strings pass through real URL decoding before any grammar
 * sees them, which is why many cases percent-encode their reserved characters first. Plan media
 * types go to `acceptedMedia` directly. No database or schema takes part.
 */
import { describe, expect, it } from 'vitest';
import { RestError } from '../errors';
import { acceptedMedia } from './media';
import { parseUrl } from './request';

/**
 * The table name `t` is arbitrary, since parsing doesn't look it up. Omitted headers mean the
 * default schema and plain JSON rows.
 */
const get = (qs: string, headers = {}) => parseUrl('GET', `/t?${qs}`, headers);
/**
 * Gives the first filter as a pair of embed path and condition, so a test can check both where it
 * applies and what it says.
 */
const leafOf = (qs: string) => get(qs).filters[0];

/**
 * Hands back the `RestError` for inspection. Any other exception is rethrown, so a TypeError or a
 * stack overflow fails the test under its own name instead of passing as a refusal.
 */
function errorOf(fn: () => unknown): RestError {
  try {
    fn();
  } catch (e) {
    if (e instanceof RestError) return e;
    throw e;
  }
  // Stands after the try block on purpose: thrown inside it, this error would land in the catch
  // above.
  throw new Error('expected a RestError');
}

describe('select', () => {
  it.each([
    [
      'id,title',
      [
        { kind: 'column', field: { name: 'id', json: [] } },
        { kind: 'column', field: { name: 'title', json: [] } },
      ],
    ],
    ['*', [{ kind: 'star' }]],
    [
      'kind:data->>kind::text',
      [{ kind: 'column', alias: 'kind', cast: 'text', field: { name: 'data', json: [{ arrow: '->>', key: 'kind' }] } }],
    ],
    ['"my col"', [{ kind: 'column', field: { name: 'my col', json: [] } }]],
    [
      '*,author:profiles!fk(name)',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          name: 'profiles',
          alias: 'author',
          hint: 'fk',
          spread: false,
          items: [{ kind: 'column', field: { name: 'name', json: [] } }],
        },
      ],
    ],
    [
      'rel!inner!fk(id)',
      [
        {
          kind: 'embed',
          name: 'rel',
          hint: 'fk',
          join: 'inner',
          spread: false,
          items: [{ kind: 'column', field: { name: 'id', json: [] } }],
        },
      ],
    ],
    ['rel!fk!left()', [{ kind: 'embed', name: 'rel', hint: 'fk', join: 'left', spread: false, items: [] }]],
    [
      '...profiles(n:name)',
      [
        {
          kind: 'embed',
          name: 'profiles',
          spread: true,
          items: [{ kind: 'column', alias: 'n', field: { name: 'name', json: [] } }],
        },
      ],
    ],
    [
      'notes:notes(count)',
      [
        {
          kind: 'embed',
          name: 'notes',
          alias: 'notes',
          spread: false,
          items: [{ kind: 'column', field: { name: 'count', json: [] } }],
        },
      ],
    ],
    ['count()', [{ kind: 'column', aggregate: 'count', field: { name: '', json: [] } }]],
    [
      'total:amount::int.sum()::text,kind',
      [
        { kind: 'column', alias: 'total', aggregate: 'sum', inputCast: 'int', cast: 'text', field: { name: 'amount' } },
        { kind: 'column', field: { name: 'kind' } },
      ],
    ],
    [
      'data->>n.max()',
      [{ kind: 'column', aggregate: 'max', field: { name: 'data', json: [{ arrow: '->>', key: 'n' }] } }],
    ],
  ])('%s', (select, expected) => {
    // `toMatchObject` ignores keys the expectation leaves out, so the undefined `alias` or `cast`
    // of a parsed item needs no mention, and the aggregate row can omit `json`. Array lengths must
    // still agree, so a surplus select item fails.
    expect(get(`select=${encodeURIComponent(select)}`).select).toMatchObject(expected);
  });

  // Each row breaks a different rule. For instance `a!b!c(x)` gives two hints, `x:...rel(a)` puts
  // an alias on a spread, `a)b` leaves text after a complete list, and `a.sum` lacks the `()` that
  // marks an aggregate.
  it.each(['id,(', 'rel(id', 'a::', 'id,,x', 'a!b!c(x)', 'x:...rel(a)', 'a)b', 'a.median()', 'a.sum'])(
    'rejects %s with PGRST100',
    (select) => {
      const e = errorOf(() => get(`select=${encodeURIComponent(select)}`));
      expect([e.status, e.code]).toEqual([400, 'PGRST100']);
      expect(e.message).toContain('failed to parse select parameter');
    },
  );
});

describe('top-level filters take the value raw', () => {
  // Quotes are ordinary characters in a plain value, so `eq."x"` keeps them. Only inside an `in`
  // list do they delimit, and there a backslash escapes: `"q\"r"` becomes `q"r`, while the
  // unquoted `s\t` keeps its backslash.
  it.each([
    ['name=eq.a,b', { op: 'eq', value: 'a,b' }],
    ['name=eq."x"', { op: 'eq', value: '"x"' }],
    ['name=eq.x+y', { op: 'eq', value: 'x y' }],
    ['name=ilike.50\\%*', { op: 'ilike', value: '50\\%*' }],
    ['name=in.("a,b",c)', { op: 'in', value: ['a,b', 'c'] }],
    ['name=in.("q\\"r","s\\\\t")', { op: 'in', value: ['q"r', 's\\t'] }],
    ['name=in.(q"r,s\\t)', { op: 'in', value: ['q"r', 's\\t'] }],
    ['name=in.()', { op: 'in', value: [] }],
    ['id=not.in.(1,2)', { op: 'in', negated: true, value: ['1', '2'] }],
    ['at=not.is.NULL', { op: 'is', negated: true, value: 'null' }],
    ['tags=cs.{a,b}', { op: 'cs', value: '{a,b}' }],
    ['t=like(any).{a*,b*}', { op: 'like', quantifier: 'any', value: '{a*,b*}' }],
    ['t=fts(english).cat', { op: 'fts', language: 'english', value: 'cat' }],
    ['data->>kind=eq.cat', { field: { name: 'data', json: [{ arrow: '->>', key: 'kind' }] }, value: 'cat' }],
  ])('%s', (qs, expected) => {
    // `+` is left out of the encoded characters so that URL decoding turns `x+y` into `x y`, as
    // one row expects. `%` is included, otherwise the `%` of `50\%*` could be read as the start of
    // an escape.
    const f = leafOf(qs.replace(/[\\"(){},%]/g, encodeURIComponent));
    expect(f.path).toEqual([]);
    // `negated: false` comes before the spread, so it is the default for each row and the `not.`
    // rows override it.
    expect(f.condition).toMatchObject({ kind: 'leaf', negated: false, ...expected });
  });

  it('names the embed a filter applies to', () => {
    // The last dotted segment is the column and what precedes it is the path: `author.name` gives
    // path `['author']` and field `name`.
    expect(leafOf('author.name=eq.Mimi')).toMatchObject({
      path: ['author'],
      condition: { field: { name: 'name' }, value: 'Mimi' },
    });
  });

  // `id=5` has no operator, `foo` is not a known one, `is` takes a fixed set of words, an `in`
  // list must close and end the value, and `eq(any)` has no value after its quantifier.
  it.each(['id=5', 'id=foo.1', 'x=is.maybe', 'x=in.(a', 'x=in.(a)b', 'x=eq(any)'])('rejects %s', (qs) => {
    const e = errorOf(() => get(qs.replace(/[()]/g, encodeURIComponent)));
    expect([e.status, e.code]).toEqual([400, 'PGRST100']);
  });
});

describe('logic trees', () => {
  const tree = (qs: string) => get(qs).filters[0];

  // Inside a tree the comma separates conditions, so values follow other rules than at top level:
  // `"a,b"` loses its quotes and stays one value, and the comma within `{a,b}` does not split. A
  // quote in mid-value, as in `x"y`, is literal.
  it.each([
    ['or=(name.eq."a,b",name.eq.c)', [{ value: 'a,b' }, { value: 'c' }]],
    [
      'or=(tags.cs.{a,b},id.eq.1)',
      [
        { op: 'cs', value: '{a,b}' },
        { op: 'eq', value: '1' },
      ],
    ],
    [
      'or=( a.eq.1 , b.eq.2 )',
      [
        { field: { name: 'a' }, value: '1' },
        { field: { name: 'b' }, value: '2' },
      ],
    ],
    [
      'or=(a.in.(1,"x,y"),b.not.is.null)',
      [
        { op: 'in', value: ['1', 'x,y'] },
        { op: 'is', negated: true, value: 'null' },
      ],
    ],
    ['or=(a.eq."q\\"r\\\\s")', [{ value: 'q"r\\s' }]],
    ['or=(a.eq.x"y)', [{ value: 'x"y' }]],
  ])('%s', (qs, children) => {
    const f = tree(qs.replace(/[\\"(){},]/g, encodeURIComponent));
    expect(f.condition).toMatchObject({ kind: 'tree', conjunction: 'or', negated: false, children });
  });

  it('nests and negates', () => {
    // `not.or(...)` nested in a tree negates that subtree alone; the enclosing `and` stays as it
    // is.
    const f = tree(encodeURI('and=(age.gte.18,not.or(role.eq.admin,role.is.null))'));
    expect(f.condition).toMatchObject({
      conjunction: 'and',
      children: [
        { kind: 'leaf', op: 'gte' },
        { kind: 'tree', conjunction: 'or', negated: true, children: [{ value: 'admin' }, { op: 'is' }] },
      ],
    });
    // In a key, the `not` just before `or` is taken off the path and becomes the negation, so the
    // path is `[]` and not `['not']`. Other segments, such as `comments`, remain as the embed.
    expect(tree('not.or=(a.eq.1,b.eq.2)')).toMatchObject({ path: [], condition: { negated: true, conjunction: 'or' } });
    expect(tree('comments.or=(a.eq.1,b.eq.2)')).toMatchObject({ path: ['comments'], condition: { negated: false } });
  });

  it('decodes the search-term worked example to the literal LIKE pattern', () => {
    // Two layers are undone in turn. Percent-decoding turns `%5C%5C%25` into `\\%`, then
    // unescaping within the quotes turns that into `\%`. Likewise `%5C%22` ends as a bare `"`, and
    // four encoded backslashes end as two.
    const wire =
      'or=%28name.ilike.%22*a%2Cb%28c%29%5C%5C%25%5C%5C_%5C%22x%5C%5C%5C%5C*%22%2Cbio.ilike.%22*a%2Cb%28c%29%5C%5C%25%5C%5C_%5C%22x%5C%5C%5C%5C*%22%29';
    // Written as a JavaScript literal, so each backslash is doubled once more; the value itself is
    // `*a,b(c)\%\_"x\\*`.
    const expected = '*a,b(c)\\%\\_"x\\\\*';
    expect(tree(wire).condition).toMatchObject({
      children: [
        { field: { name: 'name' }, op: 'ilike', value: expected },
        { field: { name: 'bio' }, value: expected },
      ],
    });
  });

  // In order: an unclosed list, no list, text after a closing quote, `not` before a column instead
  // of before its operator, and an empty list.
  it.each(['or=(a.eq.1', 'or=a.eq.1', 'or=(a.eq."x"y)', 'or=(not.a.eq.1)', 'or=()'])('rejects %s', (qs) => {
    const e = errorOf(() => get(qs.replace(/[()"]/g, encodeURIComponent)));
    expect([e.status, e.code]).toEqual([400, 'PGRST100']);
    // The message tells a tree failure from a plain filter failure, which has the same status and
    // code.
    expect(e.message).toContain('failed to parse logic tree');
  });
});

// The parsers are recursive, so depth has to be refused by a limit. Without one, thousands of
// levels could end in a RangeError, which `errorOf` would rethrow.
it('refuses hostile nesting as a parse error, not a stack overflow', () => {
  const deepSelect = 'a('.repeat(5000) + 'id' + ')'.repeat(5000);
  expect(errorOf(() => get(`select=${encodeURIComponent(deepSelect)}`)).code).toBe('PGRST100');
  // The outer parenthesis plus 5000 nested ones need 5001 closers. The input is balanced, so depth
  // is what gets refused.
  const deepTree = `or=(${'or('.repeat(5000)}a.eq.1${')'.repeat(5001)}`;
  expect(errorOf(() => get(deepTree.replace(/[()]/g, encodeURIComponent))).code).toBe('PGRST100');
});

describe('order, ranges and the other parameters', () => {
  it('reads order terms with directions and nulls', () => {
    // `toEqual` treats a key set to undefined as absent, so the term for `b` states neither
    // direction nor nulls position. No default is filled in at this stage.
    expect(get('order=a.desc.nullslast,b,c.nullsfirst').orders).toEqual([
      {
        path: [],
        terms: [
          { field: { name: 'a', json: [] }, direction: 'desc', nulls: 'last' },
          { field: { name: 'b', json: [] } },
          { field: { name: 'c', json: [] }, nulls: 'first' },
        ],
      },
    ]);
    expect(get('author.order=name.asc').orders[0]).toMatchObject({ path: ['author'], terms: [{ direction: 'asc' }] });
    expect(errorOf(() => get('order=a.sideways')).code).toBe('PGRST100');
  });

  it('reads limit and offset per embed, and the Range header when the query has none', () => {
    // `limit` and `offset` of the same path end up in one entry, while the embed `c` gets its own.
    expect(get('limit=12&offset=24&c.limit=2').ranges).toEqual([
      { path: [], limit: 12, offset: 24 },
      { path: ['c'], limit: 2 },
    ]);
    // Both ends of the header are inclusive: 5-9 covers rows 5, 6, 7, 8 and 9, hence a limit of 5.
    expect(get('', { range: '5-9' }).ranges).toEqual([{ path: [], offset: 5, limit: 5 }]);
    expect(errorOf(() => get('limit=-1')).code).toBe('PGRST100');
    // A reversed Range header answers 416, unlike a malformed `limit`, which is a parse error.
    expect(errorOf(() => get('', { range: '9-5' })).status).toBe(416);
  });

  it('reads columns, on_conflict, Prefer and Accept', () => {
    // The Prefer header mixes separators with and without a following space, and both must split.
    // No content type is sent, so the body is read as JSON.
    const r = parseUrl(
      'POST',
      '/t?columns=%22a%22%2C%22b%22&on_conflict=id',
      {
        prefer: 'count=exact,return=representation, missing=default, resolution=merge-duplicates',
        accept: 'application/vnd.pgrst.object+json',
      },
      '[{"a":1}]',
    );
    expect(r).toMatchObject({ columns: ['a', 'b'], onConflict: ['id'], singleObject: true, body: [{ a: 1 }] });
    expect(r.prefer).toMatchObject({
      count: 'exact',
      return: 'representation',
      missing: 'default',
      resolution: 'merge-duplicates',
    });
  });

  it('keeps rpc GET parameters for the planner to split into arguments and filters', () => {
    // `select` is reserved and doesn't appear among the pairs. The others keep their order and
    // decoded text, with no operator demanded of `q=x`.
    expect(parseUrl('GET', '/rpc/fn?p=%7B1%2C2%7D&q=x&select=id').rpcParams).toEqual([
      ['p', '{1,2}'],
      ['q', 'x'],
    ]);
  });

  // The two profile rows differ by method: reads look at `accept-profile`, writes at
  // `content-profile`. No schema list is passed, so just `public` is exposed.
  it.each([
    ['PUT', '/t', {}, 405, 'PGRST117'],
    ['DELETE', '/rpc/fn', {}, 405, 'PGRST101'],
    ['GET', '/a/b', {}, 404, 'PGRST125'],
    ['GET', '/t', { 'accept-profile': 'private' }, 406, 'PGRST106'],
    ['GET', '/t', { accept: 'application/xml' }, 406, 'PGRST107'],
    ['POST', '/t', { 'content-profile': 'auth' }, 406, 'PGRST106'],
  ])('%s %s %j → %i %s', (method, path, headers, status, code) => {
    const e = errorOf(() => parseUrl(method, path, headers, '{}'));
    expect([e.status, e.code]).toEqual([status, code]);
  });

  it('refuses a body that is not JSON', () => {
    expect(errorOf(() => parseUrl('POST', '/t', {}, '{"a":')).code).toBe('PGRST102');
  });

  // `nulls=stripped` counts on the array and object media types but has no effect on
  // `application/json`. In the last row the unsupported XML is skipped and CSV wins by coming
  // before JSON.
  it.each([
    ['application/vnd.pgrst.array+json;nulls=stripped', { singleObject: false, stripNulls: true, csv: false }],
    ['application/vnd.pgrst.object+json; nulls=stripped', { singleObject: true, stripNulls: true, csv: false }],
    ['application/json;nulls=stripped', { singleObject: false, stripNulls: false, csv: false }],
    ['text/csv', { singleObject: false, stripNulls: false, csv: true }],
    ['application/xml, text/csv, application/json', { csv: true }],
  ])('Accept %s', (accept, expected) => {
    expect(get('', { accept })).toMatchObject(expected);
  });

  // The answer's content type is rebuilt from what was understood, not echoed: a bare plan type
  // becomes `+text`, a missing `for` is spelled out as JSON, and an empty `options=` disappears.
  it.each([
    [
      'application/vnd.pgrst.plan+json; for="application/vnd.pgrst.object+json"; options=analyze|wal',
      {
        singleObject: true,
        explain: {
          format: 'json',
          options: ['analyze', 'wal'],
          contentType: 'application/vnd.pgrst.plan+json; for="application/vnd.pgrst.object+json"; options=analyze|wal',
        },
      },
    ],
    [
      'application/vnd.pgrst.plan; options=;',
      {
        csv: false,
        explain: {
          format: 'text',
          options: [],
          contentType: 'application/vnd.pgrst.plan+text; for="application/json"',
        },
      },
    ],
    [
      'application/vnd.pgrst.plan+text; for="text/csv"',
      { csv: true, explain: expect.objectContaining({ format: 'text' }) },
    ],
  ])('Accept %s, plans enabled', (accept, expected) => {
    // Called directly because `parseUrl` has no argument for enabling plans, so they are off for
    // requests made through it.
    expect(acceptedMedia(accept, true)).toMatchObject(expected);
  });

  it.each([
    ['plans disabled', 'application/vnd.pgrst.plan+json', false],
    ['a plan of a media type not produced', 'application/vnd.pgrst.plan+json; for="application/xml"', true],
  ])('refuses %s (PGRST107)', (_name, accept, enabled) => {
    expect(errorOf(() => acceptedMedia(accept, enabled)).code).toBe('PGRST107');
  });

  // Text and binary bodies are kept as bytes with `body` undefined, whereas JSON fills both. The
  // `charset` parameter is cut from the type, and `héllo` shows that multi-byte characters
  // survive.
  it.each([
    ['/rpc/fn', 'text/plain', 'héllo', { type: 'text/plain', body: undefined }],
    ['/rpc/fn', 'application/octet-stream', 'ab', { type: 'application/octet-stream', body: undefined }],
    ['/rpc/fn', 'application/json; charset=utf-8', '[1]', { type: 'application/json', body: [1] }],
  ])('keeps the body of POST %s as sent (%s)', (path, type, text, expected) => {
    const r = parseUrl('POST', path, { 'content-type': type }, text);
    expect([r.raw?.type, r.raw?.bytes.toString('utf8'), r.body]).toEqual([expected.type, text, expected.body]);
  });

  // The same `text/plain` that a function accepts is refused for a table. The code is shared with
  // an unacceptable Accept header, so the status tells them apart.
  it('refuses a body that is not JSON for a table (415)', () => {
    const e = errorOf(() => parseUrl('POST', '/t', { 'content-type': 'text/plain' }, 'x'));
    expect([e.status, e.code]).toEqual([415, 'PGRST107']);
  });
});
