import { HttpContextToken } from '@angular/common/http';

/** One sign-in on this phone; a server that issues no session token gives none. */
export interface SignIn {
  readonly token?: string;
}

/** The sign-in a call went out under; none for login, or while nobody is signed in. */
export const SIGN_IN = new HttpContextToken<SignIn | undefined>(() => undefined);

/** Told instead of the usual failure text, for a call whose screen words its failure itself; null tells nothing. */
export const FAILURE_MESSAGE = new HttpContextToken<string | null | undefined>(() => undefined);
