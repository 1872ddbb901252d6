// The outcome of deleting the account, as the shell reports it to the deletion screen.
export const DELETE_ACCOUNT_FAILURE_MESSAGE = 'Tavu could not delete your account. Please try again.';

export interface AccountDeletionResult {
  ok: boolean;
  message?: string;
}
