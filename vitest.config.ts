/*
 * Runs the tests in the node environment, sharing the `@/` alias and first-frame texts with the
 * app build, and also writes results to a JSON file.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { firstFrameTexts, sourceRootAlias } from './vite.config';

export default defineConfig({
  plugins: [react(), firstFrameTexts()],
  resolve: { alias: sourceRootAlias },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tavlo_native/**/*.test.{ts,tsx}', 'sim_host/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    globals: true,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
