// Placeholder until the realtime database lands.
import type { CloudContext, Service } from '../types';
import type { RtdbAdmin } from './types';

export type RtdbService = Service & { admin: RtdbAdmin };

export async function createRtdbService(_ctx: CloudContext): Promise<RtdbService> {
  const missing = (): never => {
    throw new Error('realtime database not available');
  };
  return {
    name: 'rtdb',
    phase: 'after-files',
    handle: () => false,
    admin: { get: missing, set: missing, update: missing, transaction: missing },
  };
}
