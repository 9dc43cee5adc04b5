// The member signed in on this page, as every floor reads it. Set by the start-up road (sign-in,
// stored session) and emptied by the sign-out.

export interface CurrentUser {
  nom: string;
  email: string;
  loginMethod?: string;
}

export const accountsState: { _currentUser: CurrentUser | null } = { _currentUser: null };
