// Small controls that recur across the app's screens.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { pagePath } from '../platform';
import './shared-controls.css';

export type ButtonRole = 'primary' | 'secondary' | 'selected' | 'quiet' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The role style added to the base style. */
  variant?: ButtonRole;
}

/** Every button of the screens: one base style plus a role style. */
/** The shared button style, for a plain button that cannot be a `Button`. */
export function buttonClassName(variant?: ButtonRole, className?: string): string {
  return ['tavu-button', variant ? `tavu-button--${variant}` : '', className ?? ''].filter(Boolean).join(' ');
}

export function Button({ variant, className, type = 'button', ...rest }: ButtonProps) {
  return <button type={type} className={buttonClassName(variant, className)} {...rest} />;
}

export interface BackButtonProps {
  onClick: () => void;
  disabled?: boolean;
}

export function BackButton({ onClick, disabled }: BackButtonProps) {
  return (
    <Button variant="quiet" className="tavu-back-button" aria-label="Go back" onClick={onClick} disabled={disabled}>
      ←
    </Button>
  );
}

export interface ChoiceGridProps {
  values: readonly string[];
  selected?: string;
  onSelect: (value: string) => void;
  /** Accessible label of the group of choices. */
  label?: string;
}

export function ChoiceGrid({ values, selected, onSelect, label }: ChoiceGridProps) {
  return (
    <div className="tavu-choice-grid" role="group" aria-label={label}>
      {values.map((value) => {
        const isSelected = selected !== undefined && selected !== '' && value === selected;
        return (
          <Button
            key={value}
            variant={isSelected ? 'selected' : undefined}
            className="tavu-choice"
            aria-pressed={isSelected}
            // Selecting again is allowed: it is how the owner moves on with the same answer.
            onClick={() => onSelect(value)}
          >
            <span className="tavu-choice__text">{value}</span>
            <span className="tavu-choice__arrow" aria-hidden="true">
              ›
            </span>
          </Button>
        );
      })}
    </div>
  );
}

/** The product wordmark: a link to the app's start page. */
export function Wordmark() {
  return (
    <a className="tavu-wordmark" href={pagePath('/app')} aria-label="Open Tavu">
      <span className="tavu-wordmark__mark" aria-hidden="true">
        T
      </span>
      <span className="tavu-wordmark__name" aria-hidden="true">
        tavu
      </span>
    </a>
  );
}

export function TopBar() {
  return (
    <header className="tavu-top-bar">
      <Wordmark />
    </header>
  );
}

export interface TitledCardProps {
  title: string;
  children?: ReactNode;
  className?: string;
}

export function TitledCard({ title, children, className }: TitledCardProps) {
  return (
    <section className={['tavu-titled-card', className ?? ''].filter(Boolean).join(' ')}>
      <h2 className="tavu-titled-card__title">{title}</h2>
      {children}
    </section>
  );
}
