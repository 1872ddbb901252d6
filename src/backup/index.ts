export { BackupAgent, BACKUP_DELAY_MS, backupStatusText, HANDED_OVER_MESSAGE, keepRegistration, statusOf, takeOverBackup } from './agent';
export type { BackupHost, BackupState, BackupStatus } from './agent';
export { BackupCheckError, downloadBackup, rebuildRecord, RESTORE_PAGE_SEGMENTS } from './restore';
export type { BackupFault, RestoreProgress, SegmentCache } from './restore';
export { joinCopy, openSegment, sealChanges, sealCopy, SegmentSealError, SEGMENT_PART_BYTES } from './seal';
