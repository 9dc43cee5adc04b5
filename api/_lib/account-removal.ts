// The `account-delete` action: a signed-in member removes the account for good. The member types
// the account's address and proves it once more, with the password or, for a Google account, a
// fresh Google sign-in. Then everything of the member goes (member-data.ts), the user record
// leaves the list and the auth account is removed, so that no device keeps the member's rights.
import type { ServerCloud } from './server-cloud';
import { removeMemberData } from './member-data';
import type { RemovalReport } from './member-data';
import { memberUid } from './pbkdf2';
import { USERS_PATH, findByEmail, replaceRecord } from './users';
import type { Rec } from './users';
import type { Answer, CallerLike } from './email-change';

export interface AccountRemovalContext<C extends CallerLike> {
  cloud: ServerCloud;
  cleanEmail(value: unknown): string;
  member(caller: C): Promise<{ email: string } | Answer>;
  confirmPassword(email: string, given: string, wrong: string): Promise<Answer | null>;
  /** Checks a Google ID token and returns its claims; throws when it is refused. */
  verifyGoogle(idToken: string): Promise<Record<string, unknown>>;
}

export const DELETE_EMAIL_WRONG = 'Email incorrect. Veuillez réessayer.';
export const DELETE_PWD_MISSING = 'Veuillez saisir votre mot de passe.';
export const DELETE_PWD_WRONG = 'Mot de passe incorrect.';
export const DELETE_GOOGLE_WRONG = 'Reconnectez-vous avec Google pour confirmer.';

const fail = (status: number, error: string): Answer => ({ status, body: { error } });
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createAccountRemoval<C extends CallerLike>(ctx: AccountRemovalContext<C>) {
  const { cloud } = ctx;

  /** Null when the member proved the account once more; else the refusal. */
  async function proof(email: string, body: Rec): Promise<Answer | null> {
    const password = str(body.password);
    if (password) return ctx.confirmPassword(email, password, DELETE_PWD_WRONG);
    const googleIdToken = str(body.googleIdToken);
    if (!googleIdToken) return fail(400, DELETE_PWD_MISSING);
    if (googleIdToken.length > 8192) return fail(401, DELETE_GOOGLE_WRONG);
    try {
      const claims = await ctx.verifyGoogle(googleIdToken);
      const verified = claims.email_verified === true || claims.email_verified === 'true';
      const same = typeof claims.email === 'string' && claims.email.trim().toLowerCase() === email;
      return verified && same ? null : fail(401, DELETE_GOOGLE_WRONG);
    } catch {
      return fail(401, DELETE_GOOGLE_WRONG);
    }
  }

  return async function accountDelete(body: Rec, caller: C): Promise<Answer> {
    const who = await ctx.member(caller);
    if ('status' in who) return who;
    const typed = ctx.cleanEmail(body.email);
    if (!typed || typed !== who.email) return fail(400, DELETE_EMAIL_WRONG);
    const refused = await proof(who.email, body);
    if (refused) return refused;
    // The data goes first: a removal cut short leaves the account, so the member can try again.
    const report: RemovalReport = await removeMemberData(cloud, who.email, {
      removeFile: cloud.storageRemove?.bind(cloud),
    });
    await cloud.dbTransaction(USERS_PATH, (cur) => {
      const hit = findByEmail(cur, who.email);
      return hit ? replaceRecord(cur, hit[0], null) : undefined;
    });
    await cloud.deleteUser?.(memberUid(who.email));
    console.log(
      '[Quenlora] compte supprimé :',
      report.posts,
      'publication(s),',
      report.files.length,
      'fichier(s)',
    );
    return { status: 200, body: { ok: true, deleted: true } };
  };
}
