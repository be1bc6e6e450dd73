import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Password hashing (600,000 rounds) and icon drawing take seconds on a busy or small machine.
    testTimeout: 20_000,
  },
});
