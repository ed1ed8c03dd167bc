// The demo account the browser tests sign in with; the server creates it from these settings.
export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'e2e-demo-password';
// Its French twin: the same password, `language` "fr".
export const FRENCH_DEMO_USERNAME = 'demo-fr';
// The demo rep whose packets the demo's register holds: the same password.
export const REGISTER_DEMO_USERNAME = 'demo-2';
// The demo office accounts ("demo-clerk", "demo-manager", "demo-admin") share this password.
export const DEMO_OFFICE_PASSWORD = 'e2e-office-password';
