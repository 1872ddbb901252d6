// What a restore shows while it runs: how much is left to download, the question
// before the records on this phone are replaced, and what happened. Loaded with restore mode.
import { Button } from '../ui';
import type { RestoreScreenProgress } from './mobileNumber';

export const restorePanelTexts = Object.freeze({
  progressLabel: 'Restore progress',
  progress: (received: string, total: string) => `Restoring your business: ${received} of ${total}`,
  replaceQuestion: (date: string) => `This phone already has records for this number. Replace them with the backup from ${date}?`,
  replace: 'Replace my records',
  keep: 'Keep the records on this phone',
  kept: 'Nothing was replaced. The records on this phone stay as they were.',
});

/** "1.2 MB", "340 KB": the sizes a restore shows while it downloads. */
export function transferSize(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}

/** The day a backup was made, as the replace question names it (the business calendar's day). */
export function backupDate(at: string | undefined): string {
  const date = at ? new Date(at) : undefined;
  if (!date || Number.isNaN(date.getTime())) return 'your last backup';
  return new Intl.DateTimeFormat('en-ZA', { timeZone: 'Africa/Johannesburg', day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}

export interface RestoreQuestion {
  backedUpAt: string | undefined;
  answer: (replace: boolean) => void;
}

export default function RestorePanel({
  progress,
  question,
  kept,
}: {
  progress?: RestoreScreenProgress;
  question?: RestoreQuestion;
  kept: boolean;
}) {
  const text = question ? restorePanelTexts.replaceQuestion(backupDate(question.backedUpAt)) : '';
  return (
    <>
      {progress && progress.totalBytes > 0 ? (
        <div className="onboarding__restore-progress">
          <progress
            className="onboarding__progress-bar"
            aria-label={restorePanelTexts.progressLabel}
            max={progress.totalBytes}
            value={Math.min(progress.receivedBytes, progress.totalBytes)}
          />
          <p className="onboarding__text" role="status">
            {restorePanelTexts.progress(transferSize(progress.receivedBytes), transferSize(progress.totalBytes))}
          </p>
        </div>
      ) : null}
      {question ? (
        <div className="onboarding__question" role="group" aria-label={text}>
          <p className="onboarding__text">{text}</p>
          <Button variant="primary" className="onboarding__main-button" onClick={() => question.answer(true)}>
            {restorePanelTexts.replace}
          </Button>
          <Button variant="quiet" className="onboarding__quiet-button" onClick={() => question.answer(false)}>
            {restorePanelTexts.keep}
          </Button>
        </div>
      ) : null}
      {kept ? (
        <p className="onboarding__text" role="status">
          {restorePanelTexts.kept}
        </p>
      ) : null}
    </>
  );
}
