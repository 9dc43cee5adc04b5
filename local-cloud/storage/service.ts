// Placeholder until file storage lands.
import type { CloudContext, Service } from '../types';

export async function createStorageService(_ctx: CloudContext): Promise<Service> {
  return { name: 'storage', phase: 'before-files', handle: () => false };
}
