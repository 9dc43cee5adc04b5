// Which road to the cloud the server functions take (the interface is in server-cloud.ts).
//
// Two implementations: firebase-admin against hosted Firebase (cloud-admin.ts), and the local
// cloud's in-process one, which the local cloud registers at start with `setServerCloud`. No
// network client can reach the in-process one.

import type { ServerCloud } from './server-cloud';

export type { ServerCloud, TransactionResult, VerifiedIdToken } from './server-cloud';

const REGISTRY = Symbol.for('quenlora.serverCloud');
type Registry = { [REGISTRY]?: ServerCloud | (() => Promise<ServerCloud>) };

/** Installs the implementation the functions use (the local cloud calls this at start). */
export function setServerCloud(cloud: ServerCloud | (() => Promise<ServerCloud>) | undefined): void {
  (globalThis as Registry)[REGISTRY] = cloud;
}

/** The implementation in force: the registered one, else firebase-admin against hosted Firebase. */
export async function getServerCloud(): Promise<ServerCloud> {
  const reg = (globalThis as Registry)[REGISTRY];
  if (typeof reg === 'function') return reg();
  if (reg) return reg;
  const { createAdminCloud } = await import('./cloud-admin');
  const cloud = await createAdminCloud();
  (globalThis as Registry)[REGISTRY] = cloud;
  return cloud;
}
