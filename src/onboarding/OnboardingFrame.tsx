// The frame both onboarding screens share: wordmark, progress dots, content.
import type { ReactNode } from 'react';
import { Wordmark } from '../ui';
import './onboarding.css';

export interface OnboardingFrameProps {
  progressLabel: string;
  dots: readonly boolean[];
  children?: ReactNode;
}

export function OnboardingFrame({ progressLabel, dots, children }: OnboardingFrameProps) {
  return (
    <main className="onboarding">
      <header className="onboarding__header">
        <Wordmark />
      </header>
      <div className="onboarding__dots" role="img" aria-label={progressLabel}>
        {dots.map((done, index) => (
          <span key={index} className={done ? 'onboarding__dot onboarding__dot--done' : 'onboarding__dot'} />
        ))}
      </div>
      {children}
    </main>
  );
}

/** A button text followed by its arrow, which is not read out. */
export function ArrowText({ text }: { text: string }) {
  return (
    <>
      <span>{text}</span>
      <span className="onboarding__arrow" aria-hidden="true">
        →
      </span>
    </>
  );
}
