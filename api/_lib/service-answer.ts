// The sign-in service's call and answer, shared by the service and the actions it lends its
// checks to (password change): who calls, and the status and JSON body the function sends back.

export interface Caller {
  /** The client's address (for the per-client limits). */
  ip: string;
  /** The Firebase ID token of the member's connection, when the call needs one. */
  idToken: string | null;
  /** The request's `Origin` header, when it has one (browsers send it on every POST). */
  origin?: string | null;
  /** The request's `User-Agent` header, for the security events of failed sign-ins. */
  ua?: string | null;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}
