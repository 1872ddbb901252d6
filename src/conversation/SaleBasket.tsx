// The sale basket: products typed or picked from what was sold before, each with a quantity and price.
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { bringIntoView, nextFrame } from '../platform';
import type { LearnedProduct } from '../records';
import {
  PRODUCT_NAME_MAX_LENGTH,
  basketQuantityProblem,
  basketTotalText,
  basketUnitMinor,
  basketUnitProblem,
  isSaleBasketComplete,
  randTextFromMinor,
  removeBasketLine,
  saleBasketMatches,
  saleBasketRunningTotalMinor,
  updateBasketLine,
  type SaleBasketLine,
} from './baskets';
import { CAPTURE_TEXTS } from './capture';
import { TavuSays } from './MessageBubble';
import { QuickReplyGroup, type QuickReply } from './QuickReplyGroup';
import { Button } from '../ui';
import './composer.css';

/** Focus handlers that select a field's text the first time it is focused in a capture. */
export interface FirstFocusHandlers {
  onMouseDown: (event: MouseEvent<HTMLInputElement>) => void;
  onFocus: (event: FocusEvent<HTMLInputElement>) => void;
  onMouseUp: (event: MouseEvent<HTMLInputElement>) => void;
}

export type FirstFocusSelect = (fieldKey: string) => FirstFocusHandlers;

/** Without a capture's memory every field selects on each focus. */
export const selectOnEveryFocus: FirstFocusSelect = () => ({
  onMouseDown: () => undefined,
  onFocus: (event) => event.currentTarget.select(),
  onMouseUp: () => undefined,
});

export function ErrorLine({ text }: { text: string }) {
  const lineRef = useRef<HTMLParagraphElement>(null);
  // A refusal below the fold would look like nothing happened: bring it just into view.
  useEffect(() => {
    if (text === '') return undefined;
    return nextFrame(() => lineRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' }));
  }, [text]);
  return text === '' ? null : (
    <p ref={lineRef} className="capture-error" role="alert">
      {text}
    </p>
  );
}

export interface ProductFormProps {
  productText: string;
  onProductTextChange: (text: string) => void;
  onSubmit: (text: string) => void;
  /** The matches under the field. */
  children?: ReactNode;
}

export function ProductForm({ productText, onProductTextChange, onSubmit, children }: ProductFormProps) {
  const fieldRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    fieldRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <>
      <form
        className="capture-entry"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit(productText);
        }}
      >
        <input
          ref={fieldRef}
          className="capture-field"
          type="text"
          value={productText}
          maxLength={PRODUCT_NAME_MAX_LENGTH}
          placeholder="Product"
          aria-label="Product"
          autoComplete="off"
          enterKeyHint="done"
          onChange={(event) => onProductTextChange(event.target.value)}
        />
        <Button type="submit" variant="primary" disabled={productText.trim() === ''}>
          Add
        </Button>
      </form>
      {children}
    </>
  );
}

interface LineShape {
  id: string;
  productName: string;
  quantity: string;
}

export interface BasketLineListProps<L extends LineShape> {
  lines: readonly L[];
  unitLabel: 'Price (R)' | 'Cost (R)';
  /** "price" or "cost", as in "{product} price in rand". */
  unitName: 'price' | 'cost';
  unitOf: (line: L) => string;
  withUnit: (text: string) => Partial<Omit<L, 'id'>>;
  onLinesChange: (lines: L[]) => void;
  firstFocus: FirstFocusSelect;
  /** The ids of lines already seen by the basket (`useKnownLines`); a line not among them is new. */
  knownLines: { current: Set<string> };
}

export function BasketLineList<L extends LineShape>({
  lines,
  unitLabel,
  unitName,
  unitOf,
  withUnit,
  onLinesChange,
  firstFocus,
  knownLines,
}: BasketLineListProps<L>) {
  const quantityFields = useRef(new Map<string, HTMLInputElement>());
  const unitFields = useRef(new Map<string, HTMLInputElement>());
  const [left, setLeft] = useState<ReadonlySet<string>>(() => new Set());

  // A new line takes the focus in the same commit that shows it, before the
  // next key can arrive: a later move would carry the owner's typing along.
  const topLineId = lines[0]?.id;
  useLayoutEffect(() => {
    const seen = knownLines.current;
    const isNew = topLineId !== undefined && !seen.has(topLineId);
    for (const line of lines) seen.add(line.id);
    if (!isNew) return undefined;
    const field = quantityFields.current.get(topLineId);
    field?.focus({ preventScroll: true });
    // With the keyboard up the new line can sit under it: show it, moving the page only if needed.
    return nextFrame(() => bringIntoView(field?.closest('.basket-line')));
  }, [topLineId, lines, knownLines]);

  const focusUnitWhenMissing = (line: L) => {
    if (basketUnitMinor(unitOf(line)) !== undefined) return;
    unitFields.current.get(line.id)?.focus({ preventScroll: true });
  };

  const onQuantityKeyDown = (line: L) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    focusUnitWhenMissing(line);
  };

  const onQuantityBlur = (line: L) => (event: FocusEvent<HTMLInputElement>) => {
    if (event.relatedTarget !== null) return;
    // Closing the keyboard leaves the focus on the page itself: carry on to the missing amount.
    setTimeout(() => {
      const active = document.activeElement;
      if (active === null || active === document.body) focusUnitWhenMissing(line);
    }, 0);
  };

  const register = (fields: Map<string, HTMLInputElement>, id: string) => (element: HTMLInputElement | null) => {
    if (element) fields.set(id, element);
    else fields.delete(id);
  };

  // A new line's "0" is not yet a mistake: its word waits until the owner has
  // changed the amount or left the field.
  const said = (line: L, problem: string | undefined, untouched: string, fieldKey: string) =>
    problem !== undefined && (unitOf(line) !== untouched || left.has(fieldKey)) ? problem : undefined;
  const leave = (fieldKey: string) => {
    if (!left.has(fieldKey)) setLeft((current) => new Set(current).add(fieldKey));
  };

  return (
    <ul className="basket-lines">
      {lines.map((line) => {
        const quantityKey = `quantity:${line.id}`;
        const unitKey = `${unitName}:${line.id}`;
        const quantityProblem = basketQuantityProblem(line.quantity);
        const unitProblem = said(line, basketUnitProblem(unitOf(line), unitName), NEW_LINE_UNIT, unitKey);
        return (
          <li key={line.id} className="basket-line">
            <div className="basket-line__head">
              <span className="basket-line__name" title={line.productName}>
                {line.productName}
              </span>
              <Button
                variant="quiet"
                className="basket-line__remove"
                aria-label={`Remove ${line.productName}`}
                onClick={() => onLinesChange(removeBasketLine(lines, line.id))}
              >
                ×
              </Button>
            </div>
            <div className="basket-line__fields">
              <LineCell problem={quantityProblem} problemId={`basket-quantity-problem-${line.id}`}>
                {(described) => (
                  <label className="basket-line__field">
                    Qty
                    <input
                      ref={register(quantityFields.current, line.id)}
                      className="capture-field"
                      type="number"
                      inputMode="numeric"
                      min={1}
                      step={1}
                      value={line.quantity}
                      onChange={(event) =>
                        onLinesChange(updateBasketLine(lines, line.id, { quantity: event.target.value } as Partial<Omit<L, 'id'>>))
                      }
                      onKeyDown={onQuantityKeyDown(line)}
                      onBlur={onQuantityBlur(line)}
                      {...described}
                      {...firstFocus(quantityKey)}
                    />
                  </label>
                )}
              </LineCell>
              <LineCell problem={unitProblem} problemId={`basket-${unitName}-problem-${line.id}`}>
                {(described) => (
                  <label className="basket-line__field">
                    {unitLabel}
                    <input
                      ref={register(unitFields.current, line.id)}
                      className="capture-field"
                      type="text"
                      inputMode="decimal"
                      placeholder="0"
                      autoComplete="off"
                      aria-label={`${line.productName} ${unitName} in rand`}
                      value={unitOf(line)}
                      onChange={(event) => onLinesChange(updateBasketLine(lines, line.id, withUnit(event.target.value)))}
                      onBlur={() => leave(unitKey)}
                      {...described}
                      {...firstFocus(unitKey)}
                    />
                  </label>
                )}
              </LineCell>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

// The amount a new line starts with when nothing is known of it.
const NEW_LINE_UNIT = '0';

interface DescribedField {
  'aria-invalid': boolean;
  'aria-describedby'?: string;
}

/** A basket field with what is wrong with it said just under it. */
function LineCell({
  problem,
  problemId,
  children,
}: {
  problem: string | undefined;
  problemId: string;
  children: (described: DescribedField) => ReactNode;
}) {
  const described: DescribedField =
    problem === undefined ? { 'aria-invalid': false } : { 'aria-invalid': true, 'aria-describedby': problemId };
  return (
    <div className="basket-line__cell">
      {children(described)}
      {problem === undefined ? null : (
        <span id={problemId} className="basket-line__problem" role="alert">
          {problem}
        </span>
      )}
    </div>
  );
}

export interface BasketMatch {
  id: string;
  name: string;
  /** Shown after the name, such as the price it last sold for. */
  detail?: string;
  onPick: () => void;
}

/** Known products matching what is typed, under the product field. */
export function BasketMatches({ matches }: { matches: readonly BasketMatch[] }) {
  return matches.length > 0 ? (
    <ul className="basket-matches" aria-label="Matching known products">
      {matches.map((match) => (
        <li key={match.id}>
          <Button className="basket-match" onClick={match.onPick}>
            <span className="basket-match__name">{match.name}</span>
            {match.detail === undefined ? null : <span className="basket-match__price">{match.detail}</span>}
          </Button>
        </li>
      ))}
    </ul>
  ) : null;
}

export interface BasketSummaryProps<L extends LineShape> extends BasketLineListProps<L> {
  /** The region's accessible label. */
  label: string;
  title: string;
  /** The total of the lines that are filled in. */
  totalMinor: number;
  /** Whether every line is filled in, so Tavu can ask how to finish. */
  complete: boolean;
  finish: { text: string; label: string; replies: readonly QuickReply[] };
  /** Shown under the lines, before how to finish: what must be said first. */
  beforeFinish?: ReactNode;
}

/** The basket's lines under their total, and once they are complete, how to finish. */
export function BasketSummary<L extends LineShape>({ label, title, totalMinor, complete, finish, beforeFinish, ...list }: BasketSummaryProps<L>) {
  const finishRef = useRef<HTMLDivElement>(null);
  // The last amount typed opens the next step: bring it up from below the fold (or the keyboard).
  useEffect(() => {
    if (!complete) return undefined;
    return nextFrame(() => bringIntoView(finishRef.current));
  }, [complete]);
  if (list.lines.length === 0) return null;
  return (
    <section className="basket-summary" aria-label={label}>
      <div className="basket-summary__head">
        <h3 className="basket-summary__title">{title}</h3>
        <p className="basket-summary__total">{basketTotalText(totalMinor)}</p>
      </div>
      <BasketLineList {...list} />
      {beforeFinish}
      {complete ? (
        <div ref={finishRef} className="basket-finish">
          <TavuSays text={finish.text}>
            <QuickReplyGroup label={finish.label} layout="rows" replies={finish.replies} />
          </TavuSays>
        </div>
      ) : null}
    </section>
  );
}

export interface SaleBasketProps {
  learnedProducts: readonly LearnedProduct[];
  lines: readonly SaleBasketLine[];
  productText: string;
  errorText: string;
  /** Typing in the product field (the composer also clears the error). */
  onProductTextChange: (text: string) => void;
  /** A product to add: the typed or picked name, and the price of a picked product. */
  onAddProduct: (name: string, priceText?: string) => void;
  onLinesChange: (lines: SaleBasketLine[]) => void;
  onPayment: (method: 'cash' | 'credit') => void;
  firstFocus?: FirstFocusSelect;
}

export function SaleBasket({
  learnedProducts,
  lines,
  productText,
  errorText,
  onProductTextChange,
  onAddProduct,
  onLinesChange,
  onPayment,
  firstFocus = selectOnEveryFocus,
}: SaleBasketProps) {
  const knownLines = useKnownLines(lines);
  const matches = saleBasketMatches(learnedProducts, productText);

  return (
    <div className="basket sale-basket">
      <TavuSays text="What did you sell?">
        <ProductForm productText={productText} onProductTextChange={onProductTextChange} onSubmit={(text) => onAddProduct(text)}>
          <BasketMatches
            matches={matches.map(({ product, priceText }) => ({
              id: product.id,
              name: product.name,
              detail: priceText,
              onPick: () =>
                onAddProduct(
                  product.name,
                  product.latestSellingPriceMinor === undefined ? undefined : randTextFromMinor(product.latestSellingPriceMinor),
                ),
            }))}
          />
        </ProductForm>
      </TavuSays>
      <BasketSummary
        label="Your sale"
        title="Your sale"
        totalMinor={saleBasketRunningTotalMinor(lines)}
        lines={lines}
        unitLabel="Price (R)"
        unitName="price"
        unitOf={(line) => line.unitPrice}
        withUnit={(unitPrice) => ({ unitPrice })}
        onLinesChange={onLinesChange}
        firstFocus={firstFocus}
        knownLines={knownLines}
        complete={isSaleBasketComplete(lines)}
        finish={{
          text: CAPTURE_TEXTS.salePayment,
          label: 'Payment method',
          replies: [
            { label: 'Cash', onSelect: () => onPayment('cash') },
            { label: 'Credit', onSelect: () => onPayment('credit') },
          ],
        }}
      />
      <ErrorLine text={errorText} />
    </div>
  );
}

/** The lines a basket has seen; those present when it opens (a reopened purchase) are not new. */
export function useKnownLines(lines: readonly { id: string }[]): { current: Set<string> } {
  const known = useRef<Set<string> | null>(null);
  known.current ??= new Set(lines.map((line) => line.id));
  return known as { current: Set<string> };
}
