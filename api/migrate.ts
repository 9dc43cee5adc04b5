// POST /api/migrate {entries}: copies the records a device kept in its local store into the
// database (api/_lib/migrate.ts). Only the super administrator's connection may ask: an ID token
// whose claims carry `sa` (a console sign-in as super administrator). The page's `qlMigrate()`
// sends the device's own store; the answer is the report of the run.
import { verifiedCaller } from './_lib/caller';
import { getServerCloud } from './_lib/cloud';
import type { ServerCloud } from './_lib/server-cloud';
import { serverFunction } from './_lib/handler';
import type { FunctionHandler } from './_lib/handler';
import { MEMBER_POST_CORS, jsonResponse, refuse } from './_lib/http';
import { qlMigrate } from './_lib/migrate';
import type { LocalEntries } from './_lib/migrate';

/** The host's limit on a function's body. */
export const MAX_MIGRATE_BODY = 4 * 1024 * 1024;
const SA_ONLY = 'Réservé au super administrateur';

export function migrateFunction(cloudOf: () => Promise<ServerCloud> = getServerCloud): FunctionHandler {
  return serverFunction(
    {
      name: 'migrate',
      methods: ['POST'],
      headers: MEMBER_POST_CORS,
      maxBody: MAX_MIGRATE_BODY,
      internalError: 'Erreur interne de la migration. Réessayez.',
    },
    async ({ req, json }) => {
      const caller = await verifiedCaller(req, cloudOf);
      const { cloud, claims } = caller;
      if (claims.sa !== true) refuse(403, SA_ONLY);
      // The rights of the token hold only while the account is still the super administrator's.
      const sadmin = await cloud.dbGet('ql/sadmin');
      const saEmail =
        sadmin && typeof sadmin === 'object' ? (sadmin as Record<string, unknown>).email : undefined;
      if (
        typeof saEmail !== 'string' ||
        typeof claims.email !== 'string' ||
        saEmail.toLowerCase() !== claims.email.toLowerCase()
      )
        refuse(403, SA_ONLY);
      const body = await json();
      const raw = body.entries;
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
        refuse(400, 'Champ entries invalide');
      }
      const entries: LocalEntries = {};
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        if (k.startsWith('ql_') && typeof v === 'string') entries[k] = v;
      }
      const report = await qlMigrate(cloud, entries);
      console.log(`[Quenlora] migration : ${report.errors} erreur(s)`);
      return jsonResponse(200, { ok: true, report });
    },
  );
}

export const handler: FunctionHandler = migrateFunction();

// The serverless host hands a Web `Request` to a default export shaped `{ fetch }`.
export default { fetch: handler };
