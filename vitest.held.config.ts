/*
 * Runs the files of HELD_CONNECTION_TESTS, which the main configuration excludes, one at a time.
 */
import { defineConfig } from 'vitest/config';
import { HELD_CONNECTION_TESTS } from './vitest.config';

export default defineConfig({
  test: {
    include: HELD_CONNECTION_TESTS,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
