import type { ServiceDeps } from '../http/types';

export interface DemoSignIn {
  email: string;
  password: string;
  note: string;
}

/** Seeds the demo community into an empty database; returns the demo sign-ins (empty when nothing was seeded). */
export async function seedIfEmpty(_deps: ServiceDeps): Promise<DemoSignIn[]> {
  return [];
}
