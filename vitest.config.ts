import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'backend/**/*.test.ts'],
    environment: 'node',
    globals: true,
    setupFiles: ['./src/test-setup.ts'],
    // Locale-dependent texts must not drift with the machine's settings.
    env: { TZ: 'Africa/Johannesburg' },
  },
});
