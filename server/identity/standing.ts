import type { Database } from '../db';
import { unrefTimer } from '../http/timers';

/** Why a validly signed user token no longer passes: its session ended, or its account is banned. */
export type StandingRefusal = 'session_ended' | 'banned';

/** NOTIFY channel on which the database announces ended sessions and changes of an account's status. */
export const STANDING_CHANNEL = 'purrloft_standing';

/** The Chinese wording of a banned sign-in, which the app shows as it stands. */
export const BANNED_MESSAGE = '该账号已被封禁，如有疑问请联系管理员';

// Protocol wording (these also travel in a WWW-Authenticate header, which takes only Latin-1).
export const STANDING_MESSAGES: Record<StandingRefusal, string> = {
  session_ended: 'Session from session_id claim in JWT does not exist',
  banned: 'User is banned',
};

export interface StandingOptions {
  /** Lifetime of access tokens: an ended session is remembered until its last token has expired. */
  tokenLifetimeSeconds: number;
  /** How often the whole picture is re-read, in case an announcement was missed (a lost connection). */
  reloadMs?: number;
  /**
   * Tells the other processes serving the same ports of sessions this one ended, resolving once
   * they refuse them too (the database's announcement reaches them a moment later).
   */
  tellPeers?: (sessionIds: string[]) => Promise<void>;
}

// The clock skew the token check allows, on top of the lifetime.
const LEEWAY_MS = 60_000;
const DEFAULT_RELOAD_MS = 30_000;

type Announcement = { session?: unknown; user?: unknown; banned?: unknown };

/**
 * Which callers are refused although their token verifies: sessions ended within the tokens'
 * lifetime and banned accounts. Token checks are synchronous, so the answer is kept in memory:
 * read at start, told at once by this process's sign-outs, told by the database (NOTIFY from
 * triggers) of everything else, and re-read every half minute as a backstop.
 */
export class CallerStanding {
  private banned = new Set<string>();
  /** Ended session id → when it may be forgotten (ms). */
  private ended = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private readonly keepMs: number;
  /** Announcements that arrive while a reload runs, applied again over its (possibly older) answer. */
  private duringReload: Announcement[] | null = null;

  private constructor(
    private readonly db: Database,
    private readonly options: StandingOptions,
  ) {
    this.keepMs = options.tokenLifetimeSeconds * 1000 + LEEWAY_MS;
  }

  static async open(db: Database, options: StandingOptions): Promise<CallerStanding> {
    const standing = new CallerStanding(db, options);
    standing.unlisten = await db.listen(STANDING_CHANNEL, (payload) => standing.announced(payload));
    await standing.reload();
    standing.timer = setInterval(() => {
      standing.reload().catch(() => {});
    }, options.reloadMs ?? DEFAULT_RELOAD_MS);
    unrefTimer(standing.timer);
    return standing;
  }

  /** The refusal a user's token meets now, or null. */
  refusal(userId: string | null, sessionId: unknown): StandingRefusal | null {
    if (userId && this.banned.has(userId)) return 'banned';
    if (typeof sessionId === 'string') {
      const until = this.ended.get(sessionId.toLowerCase());
      if (until !== undefined && until > Date.now()) return 'session_ended';
    }
    return null;
  }

  /**
   * Sessions this process just ended: refused here from this moment, and by the other processes
   * serving the ports once this resolves, before the database's announcement.
   */
  async sessionsEnded(ids: readonly string[]): Promise<void> {
    this.remember(ids);
    if (this.options.tellPeers && ids.length > 0) await this.options.tellPeers([...ids]);
  }

  /** Sessions another process serving the same ports ended. */
  peerEnded(ids: readonly string[]): void {
    this.remember(ids);
  }

  private remember(ids: Iterable<string>): void {
    const until = Date.now() + this.keepMs;
    for (const id of ids) this.ended.set(id.toLowerCase(), until);
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.unlisten?.().catch(() => {});
    this.unlisten = null;
  }

  private announced(payload: string): void {
    let a: Announcement;
    try {
      a = JSON.parse(payload) as Announcement;
    } catch {
      return;
    }
    this.duringReload?.push(a);
    this.apply(a);
  }

  private apply(a: Announcement): void {
    if (typeof a.session === 'string') this.remember([a.session]);
    if (typeof a.user === 'string') {
      if (a.banned === true) this.banned.add(a.user.toLowerCase());
      else this.banned.delete(a.user.toLowerCase());
    }
  }

  private async reload(): Promise<void> {
    if (this.duringReload) return;
    this.duringReload = [];
    try {
      await this.read();
      for (const a of this.duringReload) this.apply(a);
    } finally {
      this.duringReload = null;
    }
  }

  /**
   * Whether the database records ended sessions (the stand-in's auth does; a hosted project's auth
   * service keeps its sessions itself, so beside one only bans are known).
   */
  private recordsEndedSessions: boolean | null = null;

  private async endedSessions(): Promise<{ id: string; ended_ms: number | string }[]> {
    this.recordsEndedSessions ??= (
      await this.db.query<{ present: boolean }>("SELECT to_regclass('auth.ended_sessions') IS NOT NULL AS present")
    ).rows[0].present;
    if (!this.recordsEndedSessions) return [];
    await this.db.query(
      'DELETE FROM auth.ended_sessions WHERE ended_at < now() - make_interval(secs => $1::double precision)',
      [this.keepMs / 1000],
    );
    const { rows } = await this.db.query<{ id: string; ended_ms: number | string }>(
      `SELECT session_id::text AS id, (extract(epoch FROM ended_at) * 1000)::bigint AS ended_ms
       FROM auth.ended_sessions`,
    );
    return rows;
  }

  private async read(): Promise<void> {
    const [bans, sessions] = await Promise.all([
      this.db.query<{ id: string }>("SELECT id::text AS id FROM public.profiles WHERE status = 'banned'"),
      this.endedSessions(),
    ]);
    this.banned = new Set(bans.rows.map((r) => r.id.toLowerCase()));
    const now = Date.now();
    for (const [id, until] of this.ended) if (until <= now) this.ended.delete(id);
    for (const r of sessions) {
      const until = Number(r.ended_ms) + this.keepMs;
      if (until > now && (this.ended.get(r.id) ?? 0) < until) this.ended.set(r.id, until);
    }
  }
}

// A running stack's standing, found through the settings object all its services share (the
// token checks take only that).
const byConfig = new WeakMap<object, CallerStanding>();

export function attachStanding(config: object, standing: CallerStanding): void {
  byConfig.set(config, standing);
}

export function detachStanding(config: object): void {
  byConfig.delete(config);
}

export function standingOf(config: object): CallerStanding | undefined {
  return byConfig.get(config);
}
