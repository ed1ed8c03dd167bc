// Build-time settings. Each can be replaced at build time, e.g.
//   ng build --define "QUILLET_API_URL='https://dropoff.example.org/api'"
declare const QUILLET_API_URL: string | undefined;
declare const QUILLET_TRACKER_ID: string | undefined;
declare const QUILLET_PORTAL_FORGOT_PASSWORD_URL: string | undefined;

/** Server base address without a trailing slash; empty means the origin that served the app. */
export const API_URL = typeof QUILLET_API_URL === 'string' ? QUILLET_API_URL : '';

/** Request options sent with every server call; after sign-in the session adds its Authorization header. */
export const HEADERS: { readonly headers: Readonly<Record<string, string>> } = {
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
};

/** Analytics property; empty means no tracker (its start then fails and the app goes on). */
export const TRACKER_ID = typeof QUILLET_TRACKER_ID === 'string' ? QUILLET_TRACKER_ID : '';

export const PORTAL_FORGOT_PASSWORD_URL =
  typeof QUILLET_PORTAL_FORGOT_PASSWORD_URL === 'string'
    ? QUILLET_PORTAL_FORGOT_PASSWORD_URL
    : 'https://portal.ruvo.example/forgot_password';
