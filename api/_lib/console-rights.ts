// What a console connection may do now: its token's console claims checked against the live team
// records (the super administrator's record, the administrator's entry and its delegation), never
// the claims alone, so a revoked administrator or a withdrawn delegation stops at once.
import { rolePerms } from '../../common/admin-roles';
import { verifiedCaller } from './caller';
import type { VerifiedCaller } from './caller';
import { refuse } from './http';
import { fbKey } from './pbkdf2';
import type { ServerCloud } from './server-cloud';
import { findByEmail, isRec, str } from './users';
import type { Rec } from './users';

export const CONSOLE_NEEDED = 'Connexion à la console requise';

export interface LiveConsoleRights {
  email: string;
  key: string;
  /** The live super administrator. */
  sa: boolean;
  role: string;
  tabs: ReadonlySet<string>;
  actions: ReadonlySet<string>;
}

/** The names a delegation grants: a list of names, or children set to true. */
function granted(names: unknown): string[] {
  if (Array.isArray(names)) return names.filter((n): n is string => typeof n === 'string');
  return isRec(names) ? Object.keys(names).filter((k) => names[k] === true) : [];
}

/**
 * The live rights of the console token's holder, or null when the token is no console token or
 * its holder is neither the super administrator nor in the team any more.
 */
export async function liveConsoleRights(cloud: ServerCloud, claims: Rec): Promise<LiveConsoleRights | null> {
  const email = str(claims.email).toLowerCase();
  if (!email || claims.fbKey !== fbKey(email)) return null;
  if (typeof claims.adm !== 'string' || !claims.adm) return null;
  const key = fbKey(email);
  if (claims.sa === true) {
    const sadmin = await cloud.dbGet('ql/sadmin');
    if (isRec(sadmin) && str(sadmin.email).toLowerCase() === email) {
      const all = rolePerms('Super Admin') ?? { tabs: [], actions: [] };
      return {
        email,
        key,
        sa: true,
        role: 'Super Admin',
        tabs: new Set(all.tabs),
        actions: new Set(all.actions),
      };
    }
  }
  const own = await cloud.dbGet(`ql/admins/${key}`);
  const rec =
    isRec(own) && str(own.email).toLowerCase() === email
      ? own
      : (findByEmail(await cloud.dbGet('ql/admins'), email)?.[1] ?? null);
  if (!rec) return null;
  const role = str(rec.role);
  const perms = rolePerms(role);
  if (!perms) return null;
  const extra = await cloud.dbGet(`ql/admin_extra_perms/${key}`);
  const tabs = new Set([...perms.tabs, ...granted(isRec(extra) ? extra.tabs : null)]);
  const actions = new Set([...perms.actions, ...granted(isRec(extra) ? extra.actions : null)]);
  return { email, key, sa: false, role, tabs, actions };
}

/**
 * The verified console caller of the request with its live rights; refuses with 401 without a
 * valid token and 403 when the token's holder holds no console now.
 */
export async function consoleCaller(
  req: Request,
  cloudOf: () => Promise<ServerCloud>,
): Promise<VerifiedCaller & { rights: LiveConsoleRights }> {
  const caller = await verifiedCaller(req, cloudOf);
  const rights = await liveConsoleRights(caller.cloud, caller.claims);
  if (!rights) refuse(403, CONSOLE_NEEDED);
  return { ...caller, rights };
}
