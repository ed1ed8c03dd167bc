import { LOCKED_PREFIX as ENGLISH_LOCKED_PREFIX, SERVER_TEXTS } from '../../../contract/server-texts';

/** The languages the sign-in texts are written in; the first is the one used when nothing else fits. */
const LANGUAGES = ['en', 'fr'] as const;
export type Language = (typeof LANGUAGES)[number];

export const REFUSED = {
  en: SERVER_TEXTS.loginRefused,
  fr: "Le nom d'utilisateur ou le mot de passe est incorrect.",
} satisfies Record<Language, string>;

export const DISABLED = {
  en: 'This account has been disabled. Please ask your organisation to enable it again.',
  fr: 'Ce compte a été désactivé. Veuillez demander à votre organisation de le réactiver.',
} satisfies Record<Language, string>;

/** The phone's refusal of an office account (clerk, manager, admin). */
export const OFFICE_ACCOUNT = {
  en: SERVER_TEXTS.officeAccountOnPhone,
  fr: "Ce compte est un compte du bureau : connectez-vous au bureau dans un navigateur, pas dans l'application.",
} satisfies Record<Language, string>;

/** The office's refusal of a rep's account. */
export const REP_ACCOUNT = {
  en: "This is a rep's account: sign in with the Quillet phone app, not in the office.",
  fr: "Ce compte est celui d'un représentant : connectez-vous avec l'application Quillet du téléphone, pas au bureau.",
} satisfies Record<Language, string>;

export const BUSY = {
  en: 'The server is busy checking other sign-ins. Please try again in a few seconds.',
  fr: "Le serveur vérifie d'autres connexions. Veuillez réessayer dans quelques secondes.",
} satisfies Record<Language, string>;

/** The throttle's refusal; under a minute in seconds, otherwise in whole minutes rounded up. */
export function lockedText(waitMs: number, language: Language): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const [count, unit] = seconds < 60 ? [seconds, LOCKED_UNITS[language].second] : [Math.ceil(seconds / 60), LOCKED_UNITS[language].minute];
  return `${LOCKED_PREFIX[language]} ${count} ${unit}${count === 1 ? '' : 's'}.`;
}

const LOCKED_PREFIX = {
  en: ENGLISH_LOCKED_PREFIX,
  fr: 'Trop de tentatives de connexion échouées. Réessayez dans',
} satisfies Record<Language, string>;

const LOCKED_UNITS = {
  en: { second: 'second', minute: 'minute' },
  fr: { second: 'seconde', minute: 'minute' },
} satisfies Record<Language, { second: string; minute: string }>;

/**
 * The language of an `Accept-Language` header that these texts are written in, taking the
 * client's preferences in order of their weight ("fr-CA,fr;q=0.9,en;q=0.8" gives "fr").
 */
export function preferredLanguage(acceptLanguage: string | undefined): Language {
  const wanted = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...parameters] = part.trim().split(';');
      const weight = parameters.map((parameter) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(parameter)?.[1]).find(Boolean);
      return { primary: tag.trim().toLowerCase().split('-')[0], weight: weight === undefined ? 1 : Number(weight), index };
    })
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return wanted.map(({ primary }) => LANGUAGES.find((language) => language === primary)).find(Boolean) ?? LANGUAGES[0];
}
