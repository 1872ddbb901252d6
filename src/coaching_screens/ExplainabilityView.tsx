// The judge view: the structured evidence behind the coaching message.
import { useMemo } from 'react';
import { TitledCard } from '../ui';
import { pagePath } from '../platform';
import type { BusinessData } from '../records';
import { buildExplainabilityCards, type ExplainContent, type ExplainEntry } from './explainability';
import './demo.css';

export interface ExplainabilityViewProps {
  record: BusinessData;
}

/**
 * An entry may have any mix of lead, text, lines and note. The head is left out when both lead and
 * text are undefined. The note is drawn inside the last line, so with two lines it follows the
 * second, and an entry without lines shows no note.
 */
function Entry({ entry }: { entry: ExplainEntry }) {
  // Missing lines become an empty array, so the map and the last-index test below need no separate
  // check.
  const lines = entry.lines ?? [];
  return (
    <li className="explain-entry">
      {entry.lead !== undefined || entry.text !== undefined ? (
        <div className="explain-entry__head">
          {entry.lead !== undefined ? <strong>{entry.lead}</strong> : null}
          {entry.text}
        </div>
      ) : null}
      {lines.map((line, index) => (
        <div key={index} className="explain-entry__line">
          {line}
          {entry.note !== undefined && index === lines.length - 1 ? (
            <small className="explain-entry__note"> {entry.note}</small>
          ) : null}
        </div>
      ))}
    </li>
  );
}

/**
 * Picks the markup by content.kind. After the two early returns only the entries kind is left,
 * which is what lets the compiler accept content.entries; a new kind would need its own branch
 * before that point.
 */
function Content({ content }: { content: ExplainContent }) {
  if (content.kind === 'empty') return <p className="explain-empty">{content.text}</p>;
  if (content.kind === 'values') {
    return (
      <dl className="explain-values">
        {content.values.map((value) => (
          <div key={value.label} className="explain-values__row">
            <dt>{value.label}</dt>
            <dd>{value.value}</dd>
          </div>
        ))}
      </dl>
    );
  }
  return (
    <ul className="explain-entries">
      {content.entries.map((entry, index) => (
        <Entry key={index} entry={entry} />
      ))}
    </ul>
  );
}

/**
 * Holds no state of its own: the cards are computed from record and drawn in the order the builder
 * returns them. Titles serve as React keys, so two cards must not share one; the same holds for
 * the labels inside a values card.
 */
export function ExplainabilityView({ record }: ExplainabilityViewProps) {
  // Rebuilt only when record is a different object, so a record changed in place would keep
  // showing the old cards.
  const cards = useMemo(() => buildExplainabilityCards(record), [record]);
  return (
    <main className="demo-screen demo-screen--judge" aria-labelledby="explain-title">
      <a className="tavu-wordmark judge-wordmark" href={pagePath('/demo')}>
        <span className="tavu-wordmark__mark" aria-hidden="true">
          T
        </span>
        <span className="tavu-wordmark__name">tavu</span>
        <small className="judge-wordmark__note">judge view</small>
      </a>
      <header className="demo-heading">
        <p className="demo-heading__eyebrow">Explainability</p>
        <h1 id="explain-title" className="demo-heading__title">
          Why Tavu chose this conversation
        </h1>
        <p className="demo-heading__text">This view exposes the structured evidence behind the friendly coaching message.</p>
      </header>
      <div className="explain-cards">
        {cards.map((card) => (
          <TitledCard key={card.title} title={card.title} className="explain-card">
            <Content content={card.content} />
          </TitledCard>
        ))}
      </div>
    </main>
  );
}
