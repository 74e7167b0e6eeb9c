/*
 * Runs unit tests from src and dev in Node.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * Tests ending in .test.tsx are collected only under src, not dev.
 */
export default defineConfig({
  resolve: { alias: { '#': resolve(import.meta.dirname, 'src') } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dev/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
