import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { beforeAll, describe, expect, it } from 'vitest';

import { APP_IDENTIFIER, APP_LINK_PATHS } from '../server/website/app-links';

const ROOT = path.resolve(__dirname, '..');

interface Node {
  $?: Record<string, string>;
  action?: Node[];
  category?: Node[];
  data?: Node[];
}

interface Introspected {
  scheme: string;
  ios: { bundleIdentifier: string };
  android: { package: string };
  _internal: {
    modResults: {
      android: { manifest: { manifest: { application: { activity: { 'intent-filter': Node[] }[] }[] } } };
      ios: { entitlements: Record<string, unknown> };
    };
  };
}

let config: Introspected;

beforeAll(() => {
  // a site with a port: the systems' hosts take none
  const out = execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['config', '--type', 'introspect', '--json'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_PUBLIC_SITE_URL: 'https://purrloft.example:8443',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      encoding: 'utf8',
    },
  );
  config = JSON.parse(out) as Introspected;
});

const names = (nodes: Node[] | undefined) => (nodes ?? []).map((n) => n.$?.['android:name']);

describe('app links in the native config', () => {
  it('Android verifies the site host for the paths the website associates, besides the purrloft scheme', () => {
    const filters = config._internal.modResults.android.manifest.manifest.application[0].activity[0]['intent-filter'];
    const verified = filters.filter((f) => f.$?.['android:autoVerify'] === 'true');
    expect(verified).toHaveLength(1);
    expect(names(verified[0].action)).toEqual(['android.intent.action.VIEW']);
    expect(names(verified[0].category).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    expect(verified[0].data?.map((d) => d.$)).toEqual(
      APP_LINK_PATHS.map((p) => ({
        'android:scheme': 'https',
        'android:host': 'purrloft.example',
        'android:pathPrefix': p.replace(/\*$/, ''),
      })),
    );
    expect(filters.some((f) => f.data?.some((d) => d.$?.['android:scheme'] === 'purrloft'))).toBe(true);
    expect(config.scheme).toBe('purrloft');
  });

  it('iOS names the site host for universal links, and both stores know the app as the website does', () => {
    expect(config._internal.modResults.ios.entitlements['com.apple.developer.associated-domains']).toEqual([
      'applinks:purrloft.example',
    ]);
    expect(config.android.package).toBe(APP_IDENTIFIER);
    expect(config.ios.bundleIdentifier).toBe(APP_IDENTIFIER);
  });
});
