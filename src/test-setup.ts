import '@testing-library/jest-dom/vitest';
import { loadPhoneNumbers } from './platform/phone';

// The app loads the phone rules when a screen needs them; tests have them at hand.
await loadPhoneNumbers();
