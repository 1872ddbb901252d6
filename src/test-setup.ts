import '@testing-library/jest-dom/vitest';
// The module itself: the front door would load every platform module before a
// test file's mocks are in place.
import { loadPhoneNumbers } from './platform/phone';

// The app loads the phone rules when a screen needs them; tests have them at hand.
await loadPhoneNumbers();
