/*
 * Sorts the comma-separated tokens of Prefer headers into recognised settings and a list of
 * invalid ones, without throwing, so that the caller decides what an invalid token means.
 */
import type { Preferences } from './types';

/**
 * The keys double as the property names under which `parsePrefer` stores the chosen value.
 */
const CHOICES: Record<string, readonly string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  params: ['single-object'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
};

/** `Prefer: a=b, c=d` (one header or several, with or without spaces). */
export function parsePrefer(headers: string[]): Preferences {
  const prefs: Preferences = { applied: [], invalid: [] };
  const record = prefs as unknown as Record<string, unknown>;
  for (const token of headers
    .flatMap((h) => h.split(','))
    .map((t) => t.trim())
    .filter(Boolean)) {
    const [key, value = ''] = token.split('=').map((s) => s.trim());
    if (key === 'max-affected' && /^\d+$/.test(value)) {
      prefs.maxAffected = Number(value);
      prefs.applied.push(token);
    } else if (CHOICES[key]?.includes(value)) {
      // A repeated key overwrites the earlier value: `count=exact,count=planned` leaves `planned`,
      // with both tokens in `applied`.
      record[key] = value;
      prefs.applied.push(token);
    } else prefs.invalid.push(token);
  }
  return prefs;
}
