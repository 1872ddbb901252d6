// The key the active profile is kept under; on its own, because the build
// reads it too (the page's first script checks it before any app code runs).
export const ACTIVE_PROFILE_STORAGE_KEY = 'tavu-mvp-active-profile-v1';
