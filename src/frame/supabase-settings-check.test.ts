import { describe, expect, it } from 'vitest';

import { settingsLookConfigured } from './supabase-settings-check';

const KEY = 'sb_publishable_abcdefghijklmnopqrstuvwxyz01234';

describe('settingsLookConfigured', () => {
  it.each([
    ['https://abc.example.co', KEY, true],
    ['http://abc.example.co', KEY, false],
    ['', KEY, false],
    ['https://REPLACE-ME.example.co', KEY, false],
    ['https://project.example.co/YOUR_PROJECT', KEY, false],
    ['https://abc.example.co', '', false],
    ['https://abc.example.co', 'sb_publishable_REPLACE', false],
    ['https://abc.example.co', 'YOUR_KEY', false],
    ['https://replace.example.co', 'sb_publishable_your_key', true],
  ])('%j with %j is %s', (url, key, expected) => {
    expect(settingsLookConfigured(url, key)).toBe(expected);
  });
});
