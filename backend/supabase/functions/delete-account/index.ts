/*
 * Serves account deletion for a signed-in owner as a deployable function.
 */
import { serve } from '../_shared/env.ts';
import { deleteAccountHandler } from '../_shared/deletion.ts';

export default serve(deleteAccountHandler);
