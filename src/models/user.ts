/** The signed-in user as the login reply gave it; every member the server sent is kept. */
export interface User {
  username?: string;
  language?: string;
  webUserProfileId?: string | number;
  /** Goes with every later call; a server without sessions sends none. */
  sessionToken?: string;
  /** The organisation's signature rule ("off", "optional", "required"). */
  signature?: string;
  error?: string;
  [member: string]: unknown;
}

/** A record with nothing in it means nobody is signed in. */
export function isSignedIn(user: User): boolean {
  return Object.keys(user).length > 0;
}
