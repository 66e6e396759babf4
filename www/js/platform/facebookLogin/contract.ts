// Facebook login: the user's own profile, read once; no Facebook session is kept.

export interface FacebookProfile {
  first_name?: string;
  last_name?: string;
  email?: string;
}

export interface FacebookLoginPort {
  /** Whether the service can be used here (an app id is set and the login is present). */
  available(): boolean;
  /**
   * Logs in with the permissions, reads "/me" and logs out again. Null when the user cancels or
   * the login fails (the failure is written to the debug console).
   */
  profile(permissions: readonly string[]): Promise<FacebookProfile | null>;
}

/** The text shown when the service cannot be used. */
export const FACEBOOK_UNAVAILABLE = "La connexion avec Facebook n'est pas disponible.";

/** What the sign-up and login screens ask of Facebook. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
