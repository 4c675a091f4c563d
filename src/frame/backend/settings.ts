import { DEFAULT_EMAIL_DOMAIN, DEFAULT_PUBLISHABLE_KEY } from '../../../contract';

// The six build settings, inlined at build time. Each read must stay a literal
// `process.env.EXPO_PUBLIC_…` member access so the bundler can replace it.
export const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321';
export const SUPABASE_PUBLISHABLE_KEY = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY;
/** Website base address, without a trailing "/". */
export const SITE_URL = (process.env.EXPO_PUBLIC_SITE_URL || 'http://127.0.0.1:3000').replace(/\/+$/, '');
/** The app's own web address, without a trailing "/": where mailed links (password recovery) lead. */
export const APP_URL = (process.env.EXPO_PUBLIC_APP_URL || 'http://127.0.0.1:8081').replace(/\/+$/, '');
export const EMAIL_DOMAIN = process.env.EXPO_PUBLIC_EMAIL_DOMAIN || DEFAULT_EMAIL_DOMAIN;
export const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '';
