export {
  createProfileStore,
  profileStorageKey,
  deletedProfileMarkerKey,
  SINGLE_PROFILE_STORAGE_KEY,
  ACTIVE_PROFILE_STORAGE_KEY,
} from './profileStore';
export type { ProfileStore } from './profileStore';
