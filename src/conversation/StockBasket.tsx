// The stock basket: products bought, each with a quantity and unit cost.
import type { LearnedProduct, StockLearnedProduct, StockPaymentMethod, StockUse } from '../records';
import {
  isStockBasketComplete,
  stockBasketMatches,
  stockBasketRunningTotalMinor,
  stockLinesToAsk,
  updateBasketLine,
  type StockBasketLine,
} from './baskets';
import { QuickReplyGroup } from './QuickReplyGroup';
import { CAPTURE_TEXTS, STOCK_PAYMENT_CHOICES } from './capture';
import { TavuSays } from './MessageBubble';
import {
  BasketMatches,
  BasketSummary,
  ErrorLine,
  ProductForm,
  selectOnEveryFocus,
  useKnownLines,
  type FirstFocusSelect,
} from './SaleBasket';
import './composer.css';

export interface StockBasketProps {
  /**
   * Used twice: for the suggestions under the product field, and to work out which lines still
   * need their use asked.
   */
  learnedProducts: readonly LearnedProduct[];
  /** Products bought before (`learnedStockProducts` of the record). */
  stockProducts: readonly StockLearnedProduct[];
  /**
   * The lines are held by the parent. This component never changes them itself; each edit goes out
   * as a new list through onLinesChange.
   */
  lines: readonly StockBasketLine[];
  productText: string;
  errorText: string;
  onProductTextChange: (text: string) => void;
  /**
   * Gets the text as typed, with any outer spaces, or the name of a picked suggestion.
   */
  onAddProduct: (name: string) => void;
  onLinesChange: (lines: StockBasketLine[]) => void;
  /** Whether a product not yet known is asked about: for sale, or for making or for use. */
  asksUse?: boolean;
  /** The owner said how the stock was paid for. */
  onPayment: (method: StockPaymentMethod) => void;
  firstFocus?: FirstFocusSelect;
}

export function StockBasket({
  learnedProducts,
  stockProducts,
  lines,
  productText,
  errorText,
  onProductTextChange,
  onAddProduct,
  onLinesChange,
  asksUse = false,
  onPayment,
  firstFocus = selectOnEveryFocus,
}: StockBasketProps) {
  // Kept here and not in the line list, because the summary renders nothing for an empty basket
  // and the list is unmounted. A first line added later is then still seen as new and takes the
  // focus.
  const knownLines = useKnownLines(lines);
  const suggestions = stockBasketMatches(learnedProducts, stockProducts, productText);
  // While any line is left here the basket doesn't count as complete, so the payment choices stay
  // hidden even when all quantities and costs are filled in.
  const toAsk = stockLinesToAsk(lines, asksUse, learnedProducts);
  const setUse = (id: string, use: StockUse) => onLinesChange(updateBasketLine(lines, id, { use }));
  // A product not yet known is asked about once; otherwise each line's use is one tap to change.
  const asked = toAsk[0];
  // With two unknown products, the first is asked about alone; once its use is set it should drop
  // out of the list and the second takes its place. With none left, the same spot shows one button
  // per line.
  const useQuestion = asked ? (
    <TavuSays text={`Is ${asked.productName.trim()} for sale, or for making or for use?`}>
      <QuickReplyGroup
        label={`What ${asked.productName.trim()} is for`}
        replies={[
          { label: STOCK_USE_LABELS.for_sale, onSelect: () => setUse(asked.id, 'for_sale') },
          { label: STOCK_USE_LABELS.for_use, onSelect: () => setUse(asked.id, 'for_use') },
        ]}
      />
    </TavuSays>
  ) : (
    <QuickReplyGroup
      label="What each item is for"
      replies={lines.map((line) => ({
        label: `${line.productName.trim()}: ${STOCK_USE_LABELS[line.use ?? 'for_sale'].toLocaleLowerCase('en-ZA')}`,
        // A line without a use is labelled as for sale, so its first tap has to set the other use.
        // Comparing with for_use does that for both a missing and a for_sale value.
        onSelect: () => setUse(line.id, line.use === 'for_use' ? 'for_sale' : 'for_use'),
        muted: true,
      }))}
    />
  );

  return (
    <div className="basket stock-basket">
      <TavuSays text="What stock did you buy?">
        <ProductForm productText={productText} onProductTextChange={onProductTextChange} onSubmit={onAddProduct}>
          <BasketMatches
            matches={suggestions.map((suggestion) => ({
              id: suggestion.id,
              name: suggestion.name,
              // Only the name is passed on, so unlike a picked product in the sale basket, no
              // amount comes with it.
              onPick: () => onAddProduct(suggestion.name),
            }))}
          />
        </ProductForm>
      </TavuSays>
      <BasketSummary
        label="Your stock purchase"
        title="Your stock"
        totalMinor={stockBasketRunningTotalMinor(lines)}
        lines={lines}
        unitLabel="Cost (R)"
        unitName="cost"
        unitOf={(line) => line.unitCost}
        withUnit={(unitCost) => ({ unitCost })}
        onLinesChange={onLinesChange}
        firstFocus={firstFocus}
        knownLines={knownLines}
        complete={isStockBasketComplete(lines) && toAsk.length === 0}
        beforeFinish={useQuestion}
        finish={{
          text: CAPTURE_TEXTS.stockPayment,
          label: 'Stock purchase action',
          replies: STOCK_PAYMENT_CHOICES.map(({ method, label }) => ({ label, onSelect: () => onPayment(method) })),
        }}
      />
      <ErrorLine text={errorText} />
    </div>
  );
}

/**
 * Declared below the component that reads it, which works because the labels are read during
 * rendering, after the module has loaded. The Record type makes a new kind of use fail type
 * checking until it has a label.
 */
export const STOCK_USE_LABELS: Readonly<Record<StockUse, string>> = Object.freeze({
  for_sale: 'For sale',
  for_use: 'For making or for use',
});
