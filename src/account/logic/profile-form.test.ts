import { describe, expect, it } from 'vitest';

import { mayBlankProfile, openProfileForm, profileFormStep, type ProfileFormEvent } from './profile-form';

const profile = { nickname: '团子', bio: '爱睡觉' };

describe('settings profile fields', () => {
  it.each<[string, ProfileFormEvent[], { nickname: string; bio: string }]>([
    ['a profile that loads later fills both untouched fields', [{ type: 'profile', profile }], profile],
    [
      'typing in one field first leaves the other to be filled',
      [
        { type: 'edit', field: 'nickname', text: '新名' },
        { type: 'profile', profile },
      ],
      { nickname: '新名', bio: '爱睡觉' },
    ],
    [
      'an emptied field stays empty when the profile arrives',
      [
        { type: 'edit', field: 'bio', text: '' },
        { type: 'profile', profile },
      ],
      { nickname: '团子', bio: '' },
    ],
    [
      'only the first profile fills; a refreshed one does not overwrite',
      [
        { type: 'profile', profile },
        { type: 'profile', profile: { nickname: '别名', bio: '别的' } },
      ],
      profile,
    ],
    [
      'a null profile fills nothing and the next real one still does',
      [
        { type: 'profile', profile: null },
        { type: 'profile', profile: { nickname: null, bio: '简介' } },
      ],
      { nickname: '', bio: '简介' },
    ],
  ])('%s', (_case, events, values) => {
    const form = events.reduce(profileFormStep, openProfileForm(null));
    expect(form.values).toEqual(values);
  });

  it('a screen opened with the profile already loaded starts filled and typing replaces only its field', () => {
    const form = profileFormStep(openProfileForm(profile), { type: 'edit', field: 'bio', text: '改了' });
    expect(form.values).toEqual({ nickname: '团子', bio: '改了' });
  });

  it('saving before the profile arrives could blank a field, unless the user typed both', () => {
    const empty = openProfileForm(null);
    expect(mayBlankProfile(empty)).toBe(true);
    const oneTyped = profileFormStep(empty, { type: 'edit', field: 'nickname', text: '新名' });
    expect(mayBlankProfile(oneTyped)).toBe(true);
    expect(mayBlankProfile(profileFormStep(oneTyped, { type: 'edit', field: 'bio', text: '' }))).toBe(false);
    expect(mayBlankProfile(profileFormStep(oneTyped, { type: 'profile', profile }))).toBe(false);
  });
});
