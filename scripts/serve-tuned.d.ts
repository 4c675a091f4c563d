export const TUNED_ENV: Readonly<Record<string, string>>;
