// The live records behind a console connection: the rules grant console rights only while
// `ql/sadmin` (the super administrator) or `ql/admins/<FbKey>` (another administrator) names the
// connection's e-mail, whatever its token claims. Tests that act as a console connection store
// the record first, with the server's own access.
import type { ServerCloud } from '../../api/_lib/server-cloud';
import { _qlFbKey } from '../../common/fbkey';

export interface ConsoleMember {
  email: string;
  nom: string;
  /** "Super Admin" for the super administrator; any other role names an `ql/admins` entry. */
  role: string;
}

/** Stores the live record of `who`: `ql/sadmin` for the super administrator, else his entry. */
export async function seedConsoleRecord(
  server: Pick<ServerCloud, 'dbSet'>,
  who: ConsoleMember,
): Promise<void> {
  const email = who.email.toLowerCase();
  if (who.role === 'Super Admin') {
    await server.dbSet('ql/sadmin', { email, nom: who.nom, createdAt: 1 });
    return;
  }
  await server.dbSet(`ql/admins/${_qlFbKey(email)}`, { email, nom: who.nom, role: who.role, addedAt: 1 });
}
