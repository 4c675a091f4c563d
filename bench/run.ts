import { readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * Runs every `bench/*.bench.ts` (or only those whose name contains an argument) in turn.
 * Each exports a default async function that prints its own figures and ratios.
 */
async function main() {
  const filters = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file}`);
    const mod = (await import(path.join(__dirname, file))) as { default: () => Promise<void> };
    await mod.default();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
