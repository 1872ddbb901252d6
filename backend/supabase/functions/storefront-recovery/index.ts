/*
 * Serves both storefront recovery actions, protect and recover, from one entry.
 */
import { serve } from '../_shared/env.ts';
import { recoveryHandler } from '../_shared/recovery.ts';

export default serve(recoveryHandler);
