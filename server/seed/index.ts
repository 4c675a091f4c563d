import { CAT_BREEDS } from '../../contract';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import type { ServiceDeps } from '../http/types';
import { publicUrl } from '../storage';
import { insertCommunity } from './insert';
import { storeFiles } from './media';
import { DEMO_USERS } from './people';
import { planCommunity } from './plan';

export interface DemoSignIn {
  email: string;
  password: string;
  note: string;
}

/** The demo members' default password (the DEMO_PASSWORD setting changes it). */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

const signIns = (password: string): DemoSignIn[] => DEMO_USERS.map((u) => ({ email: u.email, password, note: u.note }));

type SeedState = 'empty' | 'demo' | 'other';

async function seedState(deps: ServiceDeps): Promise<{ state: SeedState; hash: string | null }> {
  const { rows } = await deps.db.query<{ users: string; hash: string | null }>(
    'SELECT (SELECT count(*) FROM auth.users)::text AS users, (SELECT encrypted_password FROM auth.users WHERE lower(email) = lower($1)) AS hash',
    [DEMO_USERS[0].email],
  );
  const r = rows[0];
  if (r.hash !== null) return { state: 'demo', hash: r.hash };
  return { state: r.users === '0' ? 'empty' : 'other', hash: null };
}

/**
 * Seeds the demo community into an empty database. Returns the demo sign-ins whenever the
 * demo community is there (also on later starts), and nothing for a database of other users.
 */
export async function seedIfEmpty(deps: ServiceDeps): Promise<DemoSignIn[]> {
  const { state, hash } = await seedState(deps);
  if (state === 'other') return [];
  if (state === 'demo') {
    // Print the password only while it still opens the accounts.
    const current = await verifyPassword(deps.config.demoPassword, hash);
    return signIns(current ? deps.config.demoPassword : '（首次初始化时设置的 DEMO_PASSWORD）');
  }
  const plan = planCommunity(Date.now(), (p) => publicUrl(deps.config, p));
  const [passwordHash] = await Promise.all([
    hashPassword(deps.config.demoPassword, deps.config.passwordHashCost),
    storeFiles(deps, plan.files),
  ]);
  await deps.db.transaction((tx) => insertCommunity(tx, plan, passwordHash, CAT_BREEDS));
  return signIns(deps.config.demoPassword);
}
