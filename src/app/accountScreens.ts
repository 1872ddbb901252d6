// The fixed texts of the privacy, terms, PIN and account-deletion screens,
// and the few rules those screens apply to them.

// What the shell answers a deletion with lives apart: the shell is on every
// first load, these screens' texts only with the screens.
export { DELETE_ACCOUNT_FAILURE_MESSAGE, type AccountDeletionResult } from './accountDeletion';

/**
 * `Object.freeze` reaches one level only, so the `summary` array is frozen separately. The order
 * of its paragraphs matters: the screen test compares the opening words of all six in sequence.
 */
export const privacyTexts = Object.freeze({
  back: 'Back to Tavu',
  resume: 'Resume Tavu',
  eyebrow: 'Privacy and data',
  heading: 'Your privacy matters.',
  introduction: 'Here is how Tavu handles the information you use to run your business.',
  summary: Object.freeze([
    'Tavu helps you record and manage your business information.',
    'To make the app work, Tavu may collect information you provide, including your mobile number, name, business name, business type, location if provided, sales, expenses, stock, customer credit, supplier payments, online store details, product images and customer orders.',
    'Some information is kept on your device so Tavu can work smoothly. Information needed for your store, orders, syncing and account recovery may also be stored using Tavu’s cloud services, including Supabase.',
    'Tavu may register your device for notifications so you can receive important app, store and order updates. We may also use technical information needed for syncing, reliability, security and preventing misuse.',
    'Tavu uses this information to provide the app, keep your records, run your online store, manage orders, support account recovery, improve reliability, protect the service and send important notifications.',
    'Tavu does not sell your personal information.',
  ]),
  resumeActivity: 'Resume business activity',
  readOnline: 'Read privacy policy online',
});

export const termsTexts = Object.freeze({
  heading: 'Tavu terms',
  paragraphs: Object.freeze([
    'Tavu provides practical coaching based on information shared by the business owner. It does not make autonomous financial decisions or provide lending, legal or accounting advice.',
    'Always use your own judgement for business decisions.',
  ]),
  back: 'Back to Tavu',
});

/**
 * `storeFirst` takes the place of the PIN field when no PIN can be set or no save handler is
 * given. `pinRule` is the field's accessible description, and the screen test expects a refusal to
 * be added after it, not to replace it.
 */
export const securityTexts = Object.freeze({
  eyebrow: 'Profile & security',
  heading: 'Tavu PIN',
  introduction: 'Use a four-digit Tavu PIN to restore your profile and online store on a new phone. It does not lock this phone or replace your device passcode.',
  storeFirst: 'Put your online store online first to set a recovery PIN. Your profile data remains on this phone.',
  pinSet: 'Your Tavu PIN is set. You can change it here.',
  pinNotSet: 'Set a PIN before relying on store restoration.',
  fieldLabel: 'Tavu PIN',
  fieldPlaceholder: 'Four-digit Tavu PIN',
  pinRule: 'Use four digits, not all the same (like 1111) and not counting up or down (like 1234 or 4321).',
  save: 'Save Tavu PIN',
  saving: 'Saving…',
  back: 'Back to Tavu',
});

/**
 * The `completed…` texts and `startAgain` belong to the form shown after deletion, the others to
 * the form before it. The sentence in `storeAndOrders` about open orders also opens the refusal an
 * owner gets when trying to delete with orders open, so a change of wording affects both places.
 */
export const deleteAccountTexts = Object.freeze({
  completedEyebrow: 'Account deleted',
  completedHeading: 'Your account has been deleted.',
  completedText: 'Your local Tavu data and account access have been removed. Completed and cancelled online orders are kept as anonymised records for five years, then deleted.',
  startAgain: 'Start again',
  eyebrow: 'Account settings',
  heading: 'Delete your Tavu account?',
  removes: 'Deleting your account removes your Tavu profile, local business records, online store settings, product images, notification registrations and account access.',
  storeAndOrders: 'Your published online store is disabled immediately. You cannot delete while online orders are still open—finish, decline or cancel them first. Completed and cancelled orders are kept for five years after your account is deleted, without your account or online store link, for order, fraud and accounting follow-up, and are then deleted.',
  understand: 'I understand that I may lose access to my Tavu business data.',
  keep: 'Keep my account',
  delete: 'Delete account permanently',
  deleting: 'Deleting account…',
});

/** A PIN screen message is an error when it says Tavu could not do something. */
export function isPinFailureMessage(message: string): boolean {
  // The match is on exact lower-case words: "Tavu could not save your PIN. Try again." is an
  // error, while "Could not save" is not. A failure worded with "cannot" would also be taken for
  // an ordinary message.
  return message.includes('could not');
}

/**
 * The website's privacy policy, or undefined while the site's address is not
 * configured.
 */
export function onlinePrivacyPolicyUrl(siteOrigin: string): string | undefined {
  const origin = siteOrigin.trim().replace(/\/+$/, '');
  if (origin === '') return undefined;
  try {
    // Without a base address, `URL` throws on text that has no scheme, such as "not an
    // address/privacy".
    const url = new URL(`${origin}/privacy`);
    // Parsing alone is not enough, because "javascript:alert(1)/privacy" is a valid URL with the
    // protocol "javascript:". Only web addresses may reach the button that opens the policy.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    // A malformed address gives the same answer as a blank one, and the privacy screen then
    // disables its button.
    return undefined;
  }
}

/**
 * The screen test resolves this with status "online", after which the PIN field is emptied, and
 * with "failed", after which the typed PIN stays for another try.
 */
export interface PinSaveResult {
  status: string;
  message: string;
}

