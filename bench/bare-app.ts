import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../scripts/web-build';

// The smallest app of the same stack: the router with one stack screen, the backend client and
// the query cache, reading one table. Built with the same bundler from the same installed packages.
const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
  }),
  'app/_layout.tsx': `import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
const client = new QueryClient();
export default function Layout() {
  return (
    <QueryClientProvider client={client}>
      <Stack />
    </QueryClientProvider>
  );
}
`,
  'app/index.tsx': `import { createClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { Text } from 'react-native';
const supabase = createClient('http://127.0.0.1:54321', 'sb_publishable_bare');
export default function Home() {
  const notes = useQuery({ queryKey: ['notes'], queryFn: async () => (await supabase.from('notes').select('id')).data });
  return <Text>{JSON.stringify(notes.data ?? [])}</Text>;
}
`,
};

/**
 * `expo export` of the project in `cwd` for one platform into `out`, offline, with a transform
 * cache of its own (a shared one can carry one project's build into another's).
 */
export async function expoExport(cwd: string, platform: string, out: string, extraArgs: string[] = []): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), `purrloft-export-${platform}-`));
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear', ...extraArgs];
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('npx', args, {
        cwd,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, TMPDIR: tmp, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
      });
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`${platform} export exited with ${code}`)),
      );
    });
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** Builds the bare app for `platform` (the web unless named) in `dir` and returns the folder of its export. */
export async function buildBareApp(dir: string, platform = 'web', extraArgs: string[] = []): Promise<string> {
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  if (!existsSync(path.join(dir, 'node_modules'))) {
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  }
  const out = path.join(dir, platform === 'web' ? 'dist' : `dist-${platform}`);
  await expoExport(dir, platform, out, extraArgs);
  return out;
}
