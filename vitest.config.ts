/*
 * Splits the tests by folder into three projects: client tests in a happy-dom page with the app's
 * build constants filled in, server and end-to-end tests in Node with longer time limits.
 */
import { defineConfig } from 'vitest/config';
import { lazyHandlerNames } from './scripts/handler-names.mjs';

/**
 * Values under define are inserted as source text, so JSON.stringify is needed to make them quoted
 * literals.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['test/client/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/client/setup.ts'],
        },
        define: { __API_ORIGIN__: JSON.stringify(''), __APP_VERSION__: JSON.stringify('3.5.1155'), __SERVICE_PHONE__: JSON.stringify('400-880-6600'), __LAZY_HANDLERS__: JSON.stringify(lazyHandlerNames()) },
      },
      {
        test: {
          name: 'server',
          include: ['test/server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 90000,
        },
      },
    ],
  },
});
