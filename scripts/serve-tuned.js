// `npm start` and `npm run stack` run their entry through this: tsx in a child process whose glibc
// allocator keeps its mmap threshold fixed. Otherwise glibc raises the threshold each time a large
// buffer is freed (the embedded engine's first start and its answers free many), and every later
// buffer below it lands in heaps that never give memory back: some 100 MB more resident once idle.
// Set here, not as `VAR=value` in package.json, which Windows' shell does not read; outside glibc
// the variable does nothing. Plain CommonJS, so any Node runs it.
const { spawn } = require('node:child_process');

/** The allocator settings the served processes start with (the memory bench uses the same). */
const TUNED_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };

function main() {
  const [entry, ...args] = process.argv.slice(2);
  if (!entry) {
    console.error('usage: node scripts/serve-tuned.js <entry.ts> [args…]');
    process.exit(2);
  }
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    stdio: 'inherit',
    env: { ...TUNED_ENV, ...process.env },
  });
  // Ctrl-C reaches both; a signal sent to this process alone is passed on. The entry stops once.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (require.main === module) main();

module.exports = { TUNED_ENV };
