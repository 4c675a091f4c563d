import type { Route } from './context';

/** GET /settings: what this server offers, as its settings have it. */
export const settings: Route = async ({ deps }) => ({
  status: 200,
  body: {
    external: { email: true, phone: false, anonymous_users: deps.config.anonymousSignIns, saml: false },
    disable_signup: !deps.config.signUps,
    mailer_autoconfirm: !deps.config.confirmEmail,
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
