import type { Profile } from '../../frame/backend/records';

// The settings screen's profile fields. Each field is filled once, from the first profile the
// session state has, unless the user has already typed in it: a profile that arrives late fills
// the untouched field without overwriting the other one's typing.

export type ProfileField = 'nickname' | 'bio';

export interface ProfileForm {
  values: Record<ProfileField, string>;
  edited: Record<ProfileField, boolean>;
  /** Whether a profile has been taken in; before that an untouched field is only a blank. */
  received: boolean;
}

export type ProfileFormEvent =
  | { type: 'profile'; profile: Pick<Profile, 'nickname' | 'bio'> | null }
  | { type: 'edit'; field: ProfileField; text: string };

export function openProfileForm(profile: Pick<Profile, 'nickname' | 'bio'> | null): ProfileForm {
  return profileFormStep(
    { values: { nickname: '', bio: '' }, edited: { nickname: false, bio: false }, received: false },
    { type: 'profile', profile },
  );
}

export function profileFormStep(form: ProfileForm, event: ProfileFormEvent): ProfileForm {
  if (event.type === 'edit') {
    return {
      ...form,
      values: { ...form.values, [event.field]: event.text },
      edited: { ...form.edited, [event.field]: true },
    };
  }
  const { profile } = event;
  if (form.received || !profile) return form;
  const fill = (field: ProfileField) => (form.edited[field] ? form.values[field] : (profile[field] ?? ''));
  return { ...form, values: { nickname: fill('nickname'), bio: fill('bio') }, received: true };
}

/** Saving replaces both fields, so a field the profile never filled would be blanked. */
export function mayBlankProfile(form: ProfileForm): boolean {
  return !form.received && !(form.edited.nickname && form.edited.bio);
}
