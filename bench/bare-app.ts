import { spawn } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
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

/** Builds the bare app for the web in `dir` and returns the folder of its export. */
export async function buildBareApp(dir: string): Promise<string> {
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const out = path.join(dir, 'dist');
  const tmp = path.join(dir, 'tmp');
  mkdirSync(tmp);
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, TMPDIR: tmp, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bare app export exited with ${code}`))));
  });
  return out;
}
