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
  /** None when the person closed the chooser. */
  signIn(scopes: readonly string[]): Promise<GoogleSignInAccount | undefined>;
  signOut(): Promise<void>;
}
