/*
 * Serves account deletion by mobile number and PIN, without a session.
 */
import { serve } from '../_shared/env.ts';
import { requestDeletionHandler } from '../_shared/deletion.ts';

export default serve(requestDeletionHandler);
