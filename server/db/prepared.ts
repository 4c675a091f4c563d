/**
 * Named prepared statements for reads: a statement text is parsed once per connection and then
 * only bound, so a repeated shape skips parsing and analysis. Names are process-wide; each
 * connection remembers which of them it holds.
 */

// Past this many texts the name table starts over; names only grow, so none is reused.
const NAME_TABLE_CAP = 4096;
/** How many prepared statements one connection keeps before closing the least recently used. */
export const STATEMENTS_PER_CONNECTION = 100;

const names = new Map<string, string>();
let lastName = 0;

export function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= NAME_TABLE_CAP) names.clear();
    name = `purrloft_${++lastName}`;
    names.set(text, name);
  }
  return name;
}

/**
 * The name a statement is prepared under on a connection: per role, as PostgreSQL analyses and
 * plans a statement that row security shaped again whenever it runs under another role than
 * the one it was planned for, and a connection serves every role in turn.
 */
export function preparedName(text: string, settings: readonly (readonly [string, string])[]): string {
  const role = settings.find(([name]) => name === 'role')?.[1];
  if (role === undefined) return statementName(text);
  // Looked up by the text itself, whose hash the engine keeps, rather than by a new joined string.
  let names = namesByRole.get(role);
  if (!names) namesByRole.set(role, (names = new Map()));
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= NAMES_PER_ROLE) names.clear();
    names.set(text, (name = statementName(`${role}\u0000${text}`)));
  }
  return name;
}

const namesByRole = new Map<string, Map<string, string>>();
const NAMES_PER_ROLE = 4096;

/** What a batch sends for one statement before it binds it. */
export interface Preparation {
  /** Statements to close first (evicted, or left in doubt by a failed batch). */
  close: string[];
  parse: boolean;
}

/**
 * The statements one connection holds. After a batch failed, its statements are in doubt: one
 * parsed in it may or may not exist, one prepared earlier may be what failed (its result columns
 * changed), so each is closed and parsed again on its next use.
 */
export class ConnectionStatements {
  private readonly held = new Map<string, 'ready' | 'unsure'>();

  constructor(private readonly cap = STATEMENTS_PER_CONNECTION) {}

  claim(name: string): Preparation {
    const state = this.held.get(name);
    this.held.delete(name);
    if (state === 'ready') {
      this.held.set(name, 'ready');
      return { close: [], parse: false };
    }
    const close = state === 'unsure' ? [name] : [];
    while (this.held.size >= this.cap) {
      const oldest = this.held.keys().next().value as string;
      this.held.delete(oldest);
      close.push(oldest);
    }
    this.held.set(name, 'unsure');
    return { close, parse: true };
  }

  /** The batch that parsed these was answered without error. */
  confirm(parsed: readonly string[]): void {
    for (const name of parsed) if (this.held.has(name)) this.held.set(name, 'ready');
  }

  /** The batch of these failed. */
  doubt(names: readonly string[]): void {
    for (const name of names) if (this.held.has(name)) this.held.set(name, 'unsure');
  }
}

/** One statement of a read batch: its text, its text values, and whether its rows are the result. */
export interface BatchStep {
  text: string;
  values: readonly string[];
  rows: boolean;
}

// The settings statement of each number of settings, made once.
const settingsTexts: string[] = [];

function settingsText(count: number): string {
  let text = settingsTexts[count];
  if (text === undefined) {
    const calls = Array.from({ length: count }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
    settingsTexts[count] = text = `SELECT ${calls.join(', ')}`;
  }
  return text;
}

/** The statement that applies settings for the transaction (values bound, never inlined); none for none. */
export function settingsStep(settings: readonly (readonly [string, string])[]): BatchStep | null {
  return settings.length > 0 ? { text: settingsText(settings.length), values: settings.flat(), rows: false } : null;
}

/** The steps of a read: the settings, then the statement itself. */
export function readSteps(
  sql: string,
  params: readonly string[],
  settings: readonly (readonly [string, string])[],
): BatchStep[] {
  const settingsFirst = settingsStep(settings);
  const statement: BatchStep = { text: sql, values: params, rows: true };
  return settingsFirst ? [settingsFirst, statement] : [statement];
}

// A prepared statement whose result columns changed under it (a migration redefined a view or
// function) fails once with this; parsing it again is the cure.
export const isStalePlan = (e: unknown) =>
  (e as { code?: string }).code === '0A000' &&
  /cached plan must not change result type/.test(String((e as Error).message));

/** The affected-row count of a CommandComplete tag ("SELECT 12", "INSERT 0 3"). */
export function rowCountOf(tag: string): number | null {
  const m = /(\d+)$/.exec(tag);
  return m ? Number(m[1]) : null;
}
