// Privileges as GRANT lines. Read through aclexplode rather than as aclitem text, whose letters
// grow with the server version (MAINTAIN is new in 17), and with the effective list where the
// catalog holds NULL (a function nobody revoked is still executable by PUBLIC).

export interface Privilege {
  grantee: string;
  privilege: string;
  grantable: boolean;
}

/** The privileges of one object as the catalog query returns them (see `aclColumns`). */
export interface AclRow {
  owner: string;
  acl: Privilege[];
  /** Everything the owner holds by default: the object kind's ALL. */
  all_privileges: string[];
}

const grantee = (oid: string) => `CASE WHEN ${oid} = 0 THEN 'PUBLIC' ELSE quote_ident(pg_get_userbyid(${oid})) END`;

/**
 * Select-list columns `owner`, `acl` and `all_privileges` of an object with ACL `acl` and owner
 * `owner`; `kind` is an SQL expression of the object's `acldefault` kind ('r', 's', 'f', 'n').
 */
export function aclColumns(acl: string, kind: string, owner: string): string {
  return `quote_ident(pg_get_userbyid(${owner})) AS owner,
    (SELECT coalesce(json_agg(json_build_object('grantee', ${grantee('x.grantee')}, 'privilege', x.privilege_type,
                                                'grantable', x.is_grantable)), '[]')
       FROM aclexplode(coalesce(${acl}, acldefault(${kind}, ${owner}))) x) AS acl,
    (SELECT array_agg(x.privilege_type::text) FROM aclexplode(acldefault(${kind}, ${owner})) x
      WHERE x.grantee = ${owner}) AS all_privileges`;
}

/** A column's explicit privileges (a column has no defaults; NULL holds none), as `acl`. */
export function columnAclColumn(attacl: string): string {
  return `(SELECT coalesce(json_agg(json_build_object('grantee', ${grantee('x.grantee')}, 'privilege', x.privilege_type,
                                                     'grantable', x.is_grantable)), '[]')
             FROM aclexplode(${attacl}) x) AS acl`;
}

const ORDER = ['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER', 'MAINTAIN'];
const rank = (p: string) => (ORDER.includes(p) ? ORDER.indexOf(p) : ORDER.length);
const byRank = (a: string, b: string) => rank(a) - rank(b) || compare(a, b);

/** Plain code-unit order, the same on every machine and engine. */
export const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function grouped(acl: Privilege[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const p of acl) {
    const key = `${p.grantee}\t${p.grantable}`;
    groups.set(key, [...(groups.get(key) ?? []), p.privilege]);
  }
  return groups;
}

/**
 * GRANT lines for `target` ("TABLE public.notes"), grantees holding the same rights on one line;
 * the owner's own full rights go without saying.
 */
export function grantLines(target: string, row: AclRow): string[] {
  const all = [...row.all_privileges].sort(byRank).join();
  const byRights = new Map<string, string[]>();
  for (const [key, privileges] of grouped(row.acl)) {
    const [who, grantable] = key.split('\t');
    const sorted = privileges.sort(byRank);
    const isAll = sorted.join() === all;
    if (who === row.owner && isAll) continue;
    // ALL only where it is shorter: a function's ALL is just EXECUTE.
    const rights = `${isAll && sorted.length > 1 ? 'ALL' : sorted.join(', ')}\t${grantable}`;
    byRights.set(rights, [...(byRights.get(rights) ?? []), who]);
  }
  return [...byRights]
    .map(([rights, who]) => {
      const [what, grantable] = rights.split('\t');
      const option = grantable === 'true' ? ' WITH GRANT OPTION' : '';
      return `GRANT ${what} ON ${target} TO ${who.sort(compare).join(', ')}${option};`;
    })
    .sort(compare);
}

/** GRANT lines for columns: one per grantee and privilege, naming its columns in table order. */
export function columnGrantLines(table: string, columns: { name: string; acl: Privilege[] }[]): string[] {
  const byGrant = new Map<string, string[]>();
  for (const column of columns) {
    for (const p of column.acl) {
      const key = `${p.privilege}\t${p.grantee}\t${p.grantable}`;
      byGrant.set(key, [...(byGrant.get(key) ?? []), column.name]);
    }
  }
  return [...byGrant]
    .map(([key, names]) => {
      const [privilege, who, grantable] = key.split('\t');
      const option = grantable === 'true' ? ' WITH GRANT OPTION' : '';
      return `GRANT ${privilege} (${names.join(', ')}) ON TABLE ${table} TO ${who}${option};`;
    })
    .sort(compare);
}
