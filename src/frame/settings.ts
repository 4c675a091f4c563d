// The five build settings, inlined at build time. Each read must stay a literal
// `process.env.EXPO_PUBLIC_…` member access so the bundler can replace it.
export const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321';
export const SUPABASE_PUBLISHABLE_KEY =
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || 'sb_publishable_purrloftLocalStandInKey00000000';
/** Website base address, without a trailing "/". */
export const SITE_URL = (process.env.EXPO_PUBLIC_SITE_URL || 'http://127.0.0.1:3000').replace(/\/+$/, '');
export const EMAIL_DOMAIN = process.env.EXPO_PUBLIC_EMAIL_DOMAIN || 'purrloft.local';
export const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '';
