import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/** Rule ids reported for `source` if it stood at `filePath` in the tree. */
async function violations(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const BOUNDARY = 'import/no-restricted-paths';
const LAZY = 'no-restricted-imports';

describe('import boundaries', () => {
  it.each([
    ['the server importing the app', 'server/rest/probe.ts', "import '../../src/frame/ui/format';\n"],
    ['the contract importing the app', 'contract/probe.ts', "import '../src/frame/ui/format';\n"],
    ['the frame importing a subsystem', 'src/frame/probe.ts', "import '../account';\n"],
    ['a subsystem reaching into another', 'src/profiles/probe.ts', "import '../notes/data/feed';\n"],
    ['a route reaching into a subsystem', 'src/routes/probe.tsx', "import '../notes/widgets/NoteCard';\n"],
    ['app code importing the server', 'src/notes/probe.ts', "import '../../server/testing/stack';\n"],
    [
      "a test importing another subsystem's test helpers",
      'src/profiles/probe.test.ts',
      "import '../notes/testing/fixtures';\n",
    ],
    ['a test importing server internals', 'src/notes/probe.test.ts', "import '../../server/rest';\n"],
    ['a screen reaching into another subsystem', 'src/profiles/screens/probe.tsx', "import '../../notes/data/feed';\n"],
    [
      'the backend floor importing the errors floor',
      'src/frame/backend/probe.ts',
      "import '../errors/network-error';\n",
    ],
    ['the errors floor importing the ui floor', 'src/frame/errors/probe.ts', "import '../ui/theme';\n"],
    ['the ui floor importing the backend', 'src/frame/ui/probe.ts', "import '../backend/settings';\n"],
    ['the ui floor importing a device piece', 'src/frame/ui/probe.ts', "import '../device/dialog';\n"],
    ['the parse stage importing the plan stage', 'server/rest/parse/probe.ts', "import '../plan';\n"],
    ['the plan stage importing the sql stage', 'server/rest/plan/probe.ts', "import '../sql';\n"],
    ['the sql stage importing the execute stage', 'server/rest/sql/probe.ts', "import '../execute';\n"],
    ['the execute stage importing the respond stage', 'server/rest/execute.ts', "import './respond';\n"],
  ])('refuses %s', async (_, filePath, source) => {
    const found = await violations(filePath, source);
    // An import that no longer resolves is not judged at all; the probe must name a real module.
    expect(found).not.toContain('import/no-unresolved');
    expect(found).toContain(BOUNDARY);
  });

  it.each([
    ['its own entry module', 'src/notes/probe.ts', "import { NoteDetailScreen } from './lazy';\n"],
    ['a route', 'src/routes/probe.tsx', "export { NoteDetailScreen } from '../notes/lazy';\n"],
  ])('refuses a static import of a lazy entry from %s', async (_, filePath, source) => {
    const found = await violations(filePath, source);
    expect(found).not.toContain('import/no-unresolved');
    expect(found).toContain(LAZY);
  });

  it.each([
    ['a widget', 'src/notes/widgets/probe.tsx', "import '../../frame/backend/supabase';\n", LAZY],
    ['a screen', 'src/cats/screens/probe.tsx', "import { getSupabase } from '../../frame/backend/supabase';\n", LAZY],
    ['a logic module', 'src/search/logic/probe.ts', "import '../../frame/backend/supabase';\n", LAZY],
    ['the contract (React)', 'contract/probe.ts', "import 'react';\n", LAZY],
    ['the contract (a device module)', 'contract/probe.ts', "import 'react-native';\n", LAZY],
    [
      'the contract (Node)',
      'contract/probe.ts',
      "import { readFileSync } from 'node:fs';\n",
      'import/no-nodejs-modules',
    ],
  ])('refuses %s reaching past its floor', async (_, filePath, source, rule) => {
    const found = await violations(filePath, source);
    expect(found).not.toContain('import/no-unresolved');
    expect(found).toContain(rule);
  });

  it('allows an entry module to load its lazy entry on demand', async () => {
    const found = await violations('src/notes/probe.ts', "export const load = () => import('./lazy');\n");
    expect(found).not.toContain('import/no-unresolved');
    expect(found).not.toContain(LAZY);
    expect(found).not.toContain(BOUNDARY);
  });

  it.each([
    ['a subsystem through its entry module', 'src/profiles/probe.ts', "import '../notes';\n"],
    ['a subsystem using the frame', 'src/notes/probe.ts', "import '../frame/ui/format';\n"],
    ['the server using the contract', 'server/rest/probe.ts', "import '../../contract';\n"],
    ['a test starting the stand-in', 'src/notes/probe.test.ts', "import '../../server/testing/stack';\n"],
    ['a service using the backend client', 'src/notes/data/probe.ts', "import '../../frame/backend/supabase';\n"],
    [
      'a session module using the backend client',
      'src/account/session/probe.ts',
      "import '../../frame/backend/supabase';\n",
    ],
    ['a device piece using the ui floor', 'src/frame/device/probe.ts', "import '../ui/theme';\n"],
    ['the errors floor using the backend floor', 'src/frame/errors/probe.ts', "import '../backend/settings';\n"],
    ['the respond stage using the execute stage', 'server/rest/respond-probe.ts', "import './execute';\n"],
  ])('allows %s', async (_, filePath, source) => {
    const found = await violations(filePath, source);
    // The import must resolve, or the boundary rule has nothing to judge.
    expect(found).not.toContain('import/no-unresolved');
    expect(found).not.toContain(BOUNDARY);
    expect(found).not.toContain(LAZY);
  });
});
