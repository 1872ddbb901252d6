// The owner's growth path: the habits Tavu is watching and the paths to come.
import { useMemo } from 'react';
import type { BusinessData } from '../records';
import { FUTURE_GROWTH_PATHS, growthHabits } from './demoScreens';
import './demo.css';

export interface GrowthScreenProps {
  record: BusinessData;
}

/**
 * Turns a habit state into a CSS modifier, so the class names in the stylesheet depend on the
 * wording of the states. For example, 'Needs attention' becomes 'growth-badge--needs-attention'
 * and 'Starting' becomes 'growth-badge--starting'. Renaming a state therefore changes its class as
 * well.
 */
function badgeClass(state: string): string {
  // Each run of whitespace becomes one hyphen. Without this, a state of two words would split into
  // two separate class names and the modifier would not match.
  return `growth-badge growth-badge--${state.toLowerCase().replace(/\s+/g, '-')}`;
}

/**
 * The watched habits depend on the record, while the later paths are a fixed list that is the same
 * for every owner. The future badge is written out by hand and does not pass through badgeClass,
 * because those paths have no state. Habit names and path names are used as React keys, so each
 * list must be free of duplicates.
 */
export function GrowthScreen({ record }: GrowthScreenProps) {
  // Recomputed only when record is a different object, since growthHabits builds a whole position
  // brief to get the habits.
  const habits = useMemo(() => growthHabits(record), [record]);
  return (
    <main className="demo-screen" aria-labelledby="growth-title">
      <header className="demo-heading">
        <p className="demo-heading__eyebrow">Your growth path</p>
        <h1 id="growth-title" className="demo-heading__title">
          Keep More Profit
        </h1>
        <p className="demo-heading__text">Small habits that help the business hold onto more of what it earns.</p>
      </header>
      <section className="growth-path" aria-labelledby="growth-path-title">
        <span className="growth-path__icon" aria-hidden="true">
          ↗
        </span>
        <div>
          <p className="growth-path__status">Active now</p>
          <h2 id="growth-path-title" className="growth-path__title">
            Keep More Profit
          </h2>
          <p className="growth-path__text">Build a healthier relationship between business money, stock and your own pay.</p>
        </div>
      </section>
      <section className="demo-section" aria-labelledby="growth-watching-title">
        <h2 id="growth-watching-title" className="demo-section__title">
          What Tavu is watching
        </h2>
        <ul className="growth-list">
          {habits.map((habit) => (
            <li key={habit.name} className="growth-item">
              <div className="growth-item__body">
                <p className="growth-item__name">{habit.name}</p>
                <p className="growth-item__line">{habit.line}</p>
              </div>
              <span className={badgeClass(habit.state)}>{habit.state}</span>
            </li>
          ))}
        </ul>
      </section>
      <section className="demo-section" aria-labelledby="growth-more-title">
        <h2 id="growth-more-title" className="demo-section__title">
          More paths, when they are useful
        </h2>
        <ul className="growth-list">
          {FUTURE_GROWTH_PATHS.map((path) => (
            <li key={path} className="growth-item growth-item--future">
              <p className="growth-item__name">{path}</p>
              <span className="growth-badge growth-badge--future">Future path</span>
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}
