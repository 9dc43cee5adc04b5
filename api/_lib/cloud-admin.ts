// Placeholder: the firebase-admin implementation of the server road lands with the sign-in service.
import type { ServerCloud } from './cloud';

export async function createAdminCloud(): Promise<ServerCloud> {
  throw new Error('[Quenlora] firebase-admin cloud not configured');
}
