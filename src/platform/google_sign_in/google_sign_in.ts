/** The tokens the provider hands the app for one account. */
export interface GoogleSignInAuthentication {
  idToken?: string;
  accessToken?: string;
}

export interface GoogleSignInAccount {
  email: string;
  displayName?: string;
  authentication: GoogleSignInAuthentication;
}

/** The provider's sign-in: its own account chooser, then the chosen account's tokens. */
export interface GoogleSignIn {
  /**
   * None when the person closed the chooser. `signal` cancels the sign-in: an open chooser closes as
   * when the person closes it, a later step fails with the abort.
   */
  signIn(
    scopes: readonly string[],
    options?: { signal?: AbortSignal },
  ): Promise<GoogleSignInAccount | undefined>;
  signOut(): Promise<void>;
}
