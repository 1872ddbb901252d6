import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The tests whose answers depend on which day it is: they run again with the
// phone set to zones either side of Johannesburg, where "today" must not move.
const CALENDAR_SENSITIVE = [
  'src/records/calendar.test.ts',
  'src/read_model/*.test.ts',
  'src/coaching/dailyBriefing.test.ts',
  'src/coaching/checkIns.test.ts',
  'src/coaching/followUps.test.ts',
  'src/interactions/operationalResponse.test.ts',
  'src/interactions/statement.test.ts',
  'src/conversation/thread.test.ts',
  'src/conversation/capture.test.ts',
  'src/app/backupWork.test.ts',
];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    globals: true,
    setupFiles: ['./src/test-setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'backend/**/*.test.ts'],
          // Locale-dependent texts must not drift with the machine's settings.
          env: { TZ: 'Africa/Johannesburg' },
        },
      },
      ...['America/New_York', 'Asia/Tokyo'].map((zone) => ({
        extends: true as const,
        test: { name: `phone in ${zone}`, include: CALENDAR_SENSITIVE, env: { TZ: zone } },
      })),
    ],
  },
});
