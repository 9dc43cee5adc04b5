// Placeholder until the outside-service stand-ins land.
import type { CloudContext, Service } from '../types';

export async function createStandinsService(_ctx: CloudContext): Promise<Service> {
  return { name: 'standins', phase: 'before-files', handle: () => false };
}
