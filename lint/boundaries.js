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

const commonZones = [
  {
    target: './server',
    from: ['./src', './e2e', './bench'],
    message: 'The server never imports the app; what both need lives in contract/.',
  },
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
const LAZY_ENTRY = {
  files: ['src/**/*.ts', 'src/**/*.tsx'],
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '(^|/)lazy$',
            message: "A lazy entry loads on demand: reach it with import() from its subsystem's index.ts.",
          },
        ],
      },
    ],
  },
};

module.exports = [
  LAZY_ENTRY,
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
