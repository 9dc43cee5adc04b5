// Placeholder until the auth emulator lands.
import type { CloudContext, Service } from '../types';

export type AuthService = Service & {
  /** Mints a custom token (signed with the installation key) that the auth endpoints accept. */
  createCustomToken(uid: string, claims: Record<string, unknown>): string;
};

export async function createAuthService(_ctx: CloudContext): Promise<AuthService> {
  return {
    name: 'auth',
    phase: 'before-files',
    handle: () => false,
    createCustomToken: () => {
      throw new Error('auth not available');
    },
  };
}
