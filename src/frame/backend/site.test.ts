import { describe, expect, it } from 'vitest';

import { hostOf } from './site';

describe('hostOf', () => {
  it.each([
    ['https://purrloft.example', 'purrloft.example'],
    ['http://127.0.0.1:3000', '127.0.0.1:3000'],
    ['https://site.test/base/', 'site.test'],
  ])('the host of %s is %s', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});
