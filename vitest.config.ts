import { defineConfig } from 'vitest/config';

/**
 * The browser tests whose pages' database connection goes through the test itself (frames held
 * back or refused on the way). Under a machine full of parallel browsers that relay is slow
 * enough for a page to miss its start, so they run apart, after the rest, one file at a time
 * (vitest.held.config.ts).
 */
export const HELD_CONNECTION_TESTS = [
  'tests/browser/marketplace/enquiry.test.ts',
  'tests/browser/marketplace/sections.test.ts',
  'tests/browser/music/branches.test.ts',
  'tests/browser/music/verify.test.ts',
  'tests/browser/portfolio/invitations.test.ts',
  'tests/browser/viewers/player-actions.test.ts',
];

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['**/node_modules/**', ...HELD_CONNECTION_TESTS],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
