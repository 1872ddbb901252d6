// The names of the shell's entries on the page's performance timeline.

/** The timeline entry of the latest update: execution and committed write. */
export const UPDATE_TIMING = 'tavu:update';
/** The committed write alone, within it. */
export const SAVE_TIMING = 'tavu:save';
