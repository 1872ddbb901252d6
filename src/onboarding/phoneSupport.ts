// Loads the phone rules on demand: the full metadata is large and only the
// onboarding screens need it at once.
import { loadPhoneNumbers } from '../platform';

export type PhoneSupport = typeof import('./phoneRules');

let loading: Promise<PhoneSupport> | undefined;

export function loadPhoneSupport(): Promise<PhoneSupport> {
  if (!loading) {
    loading = loadPhoneNumbers().then(() => import('./phoneRules')).catch((error: unknown) => {
      // Let the next call try again (for example once the phone is back online).
      loading = undefined;
      throw error;
    });
  }
  return loading;
}
