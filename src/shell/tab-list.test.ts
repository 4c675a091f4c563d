import { readdirSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { TABS } from './tab-list';

// The tab group's route files are the tabs; on the web a file's address is its name without the
// group's, and the group's index is the site's root.
const GROUP = path.join(__dirname, '..', 'routes', '(tabs)');
const routeFiles = readdirSync(GROUP)
  .filter((name) => name.endsWith('.tsx') && !name.startsWith('_'))
  .map((name) => name.replace(/\.tsx$/, ''));

describe('the tab list', () => {
  it('names every route of the tab group, once each', () => {
    expect(TABS.map((tab) => tab.name).sort()).toEqual([...routeFiles].sort());
  });

  it.each(TABS.map((tab) => [tab.name, tab.path]))('%s opens at %s on the web', (name, address) => {
    expect(address).toBe(name === 'index' ? '/' : `/${name}`);
  });
});
