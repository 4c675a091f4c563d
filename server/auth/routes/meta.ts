import type { Route } from './context';

/** GET /settings: what this server offers; e-mail sign-ups are confirmed at once. */
export const settings: Route = async () => ({
  status: 200,
  body: {
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: true,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  },
});

/** GET /health */
export const health: Route = async () => ({
  status: 200,
  body: { version: 'purrloft-stand-in', name: 'auth', description: 'e-mail and password authentication' },
});
