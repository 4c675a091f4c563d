/* global __dirname */
// Import boundaries: which part of the tree may import which. Subsystems are the folders of src/
// (besides the router root and the frame), so a new subsystem is covered the day it appears.
const { readdirSync } = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const subsystems = readdirSync(path.join(root, 'src'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'routes' && entry.name !== 'frame')
  .map((entry) => entry.name);

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

/** A subsystem reaches another only through its entry module; the router root likewise. */
function subsystemZones() {
  const zones = [];
  for (const target of [...subsystems, 'routes']) {
    for (const other of subsystems) {
      if (other === target) continue;
      zones.push({
        target: `./src/${target}`,
        from: `./src/${other}`,
        except: ['./index.ts', './services.ts'],
        message: `Import ${other} through its entry module src/${other}/index.ts (or its services.ts).`,
      });
    }
  }
  return zones;
}

// The frame's floors import only downward: device → ui → errors → backend (ui never reaches the
// backend itself: what it shows comes in through props and hooks of the subsystems).
const frameZones = [
  {
    target: './src/frame/backend',
    from: ['./src/frame/errors', './src/frame/ui', './src/frame/device'],
    message: 'frame/backend is the lowest floor: it imports no other floor of the frame.',
  },
  {
    target: './src/frame/errors',
    from: ['./src/frame/ui', './src/frame/device'],
    message: 'frame/errors imports only frame/backend.',
  },
  {
    target: './src/frame/ui',
    from: ['./src/frame/device', './src/frame/backend'],
    message: 'frame/ui imports only frame/errors: data reaches a widget through its props.',
  },
];

// The REST pipeline runs parse → plan → sql → execute → respond; a stage imports only earlier ones.
const REST_STAGES = ['parse', 'plan', 'sql', 'execute.ts', 'respond.ts'];
const stageZones = REST_STAGES.slice(0, -1).map((stage, i) => ({
  target: `./server/rest/${stage}`,
  from: REST_STAGES.slice(i + 1).map((later) => `./server/rest/${later}`),
  message: `The ${stage.replace('.ts', '')} stage never imports a later stage of the pipeline.`,
}));

const commonZones = [
  {
    target: './server',
    from: ['./src', './e2e', './bench'],
    message: 'The server never imports the app; what both need lives in contract/.',
  },
  ...frameZones,
  ...stageZones,
  {
    target: './contract',
    from: ['./src', './server', './e2e', './bench', './scripts'],
    message: 'The contract stands alone: the app and the server import it, never the reverse.',
  },
  {
    target: './src/frame',
    from: subsystems.map((name) => `./src/${name}`),
    message: 'The frame imports no subsystem.',
  },
  ...subsystemZones(),
];

// The web's boot script runs before the app's bundle and is bundled apart from it: it takes the
// notes' pure layout logic itself, since their entry module brings the screens along.
const BOOT_SCRIPT = 'src/shell/boot-preview/**';
const bootZones = commonZones.map((zone) =>
  zone.target === './src/shell' && zone.from === './src/notes' ? { ...zone, except: ['./index.ts', './logic'] } : zone,
);

// A subsystem's lazy entry (src/<name>/lazy.ts) becomes a chunk of its own only while nothing imports
// it statically: its index.ts reaches it through import().
const LAZY_PATTERN = {
  regex: '(^|/)lazy$',
  message: "A lazy entry loads on demand: reach it with import() from its subsystem's index.ts.",
};

// Services talk to the backend; screens, widgets and logic reach it only through them.
const BACKEND_CLIENT_PATTERN = {
  regex: '(^|/)frame/backend/supabase$|^\\.\\./backend/supabase$',
  message: "The backend client is for services: call it from a subsystem's data/ or a session module.",
};

const LAZY_ENTRY = {
  files: ['src/**/*.ts', 'src/**/*.tsx'],
  ignores: TESTS,
  rules: { 'no-restricted-imports': ['error', { patterns: [LAZY_PATTERN] }] },
};

// Flat config replaces a rule's options per file rather than merging them, so the files outside the
// services get both patterns at once.
const BACKEND_CLIENT = {
  files: ['src/**/*.ts', 'src/**/*.tsx'],
  ignores: [...TESTS, 'src/**/data/**', 'src/**/session/**', 'src/frame/backend/**'],
  rules: { 'no-restricted-imports': ['error', { patterns: [LAZY_PATTERN, BACKEND_CLIENT_PATTERN] }] },
};

// The contract is loaded by the app's bundler and by the server's runtime alike.
const CONTRACT = {
  files: ['contract/**/*.ts'],
  rules: {
    'import/no-nodejs-modules': 'error',
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(react|react-dom|react-native|expo|@expo/|expo-)',
            message: 'The contract is plain TypeScript: no React, no device modules.',
          },
        ],
      },
    ],
  },
};

module.exports = [
  LAZY_ENTRY,
  BACKEND_CLIENT,
  CONTRACT,
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mts'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [...commonZones, { target: './src', from: './server', message: 'App code never imports the server.' }],
        },
      ],
    },
  },
  {
    // Tests start the real stand-in through its test harness, and nothing else of the server.
    files: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            ...commonZones,
            {
              target: './src',
              from: './server',
              except: ['./testing'],
              message: 'App tests reach the server only through server/testing.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [BOOT_SCRIPT],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [...bootZones, { target: './src', from: './server', message: 'App code never imports the server.' }],
        },
      ],
    },
  },
];
