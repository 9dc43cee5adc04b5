// The request and answer shapes of `/api/auth`, shared by the page and the sign-in service. Every
// request is a JSON object whose `action` names the step; every refusal answers `{ error }`.

/** The steps the sign-in service offers. */
export type AuthAction =
  | 'register-start'
  | 'register-verify'
  | 'sign-in'
  | 'session-restore'
  | 'sign-out'
  | 'reset-start'
  | 'reset-verify'
  | 'password-change'
  | 'email-change'
  | 'google'
  | 'admin-status'
  | 'admin-sign-in'
  | 'admin-setup-start'
  | 'admin-setup'
  | 'admin-request'
  | 'admin-approve'
  | 'admin-reset'
  | 'account-delete'
  | 'admin-delete-user';

/** Gives a connection its member rights back from the service's session token. */
export interface SessionRestoreRequest {
  action: 'session-restore';
  session: string;
  email: string;
  deviceId: string;
}

/** Revokes the service's session token. */
export interface SignOutRequest {
  action: 'sign-out';
  session: string;
  /** The member the session belongs to (the service looks the session up under it). */
  email: string;
}

/** Any request: the action and its fields (the service checks each field itself). */
export interface AuthRequest {
  action: AuthAction;
  [field: string]: unknown;
}

/** What the service answers when it accepted a member (sign-in, sign-up, session restore…). */
export interface MemberGrant {
  /** A custom token that gives the database connection the member's rights. */
  token: string;
  /** The service's session token (64 hex digits), kept with the device's Session. */
  session: string;
  /** When the service's session ends (ms since the epoch). */
  expires: number;
  user: { nom: string; email: string; loginMethod: string };
}

/** What `session-restore` answers: a new token for the connection, the session kept as it is. */
export type SessionRestoreAnswer = Omit<MemberGrant, 'session'>;

/** A refusal. */
export interface AuthError {
  error: string;
  [field: string]: unknown;
}

/** The ban that stops a member, as the refusal hands it to the ban screen. */
export interface BanInfo {
  email: string;
  nom: string;
  /** "temp" or "perm" as stored; the ban screen shows every type but "perm" as temporary. */
  type: string;
  reason: string;
  message: string;
  /** The end of a temporary ban (ISO text, as stored); null when it has none. */
  until: string | null;
}

/**
 * The refusal (status 403) of every road that would hand a member's token while `ql/bans` holds a
 * current ban for the address: sign-in, session restore, Google, the end of a sign-up, the address
 * change, and the saving step of a reset. Only after the password, code, session or Google token
 * was proved right.
 */
export interface BannedAnswer extends AuthError {
  banned: true;
  ban: BanInfo;
  /** Lets the ban screen send one appeal for this address for a short while (kept in page memory only). */
  appealProof?: string;
}

export const BANNED_ERROR = "Votre compte a été suspendu par l'équipe Quenlora.";
