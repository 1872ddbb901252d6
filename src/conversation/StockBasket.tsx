// The stock basket: products bought, each with a quantity and unit cost.
import type { LearnedProduct, StockLearnedProduct, StockPaymentMethod } from '../records';
import { isStockBasketComplete, stockBasketMatches, stockBasketRunningTotalMinor, type StockBasketLine } from './baskets';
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
  learnedProducts: readonly LearnedProduct[];
  /** Products bought before (`learnedStockProducts` of the record). */
  stockProducts: readonly StockLearnedProduct[];
  lines: readonly StockBasketLine[];
  productText: string;
  errorText: string;
  onProductTextChange: (text: string) => void;
  onAddProduct: (name: string) => void;
  onLinesChange: (lines: StockBasketLine[]) => void;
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
  onPayment,
  firstFocus = selectOnEveryFocus,
}: StockBasketProps) {
  const knownLines = useKnownLines(lines);
  const suggestions = stockBasketMatches(learnedProducts, stockProducts, productText);

  return (
    <div className="basket stock-basket">
      <TavuSays text="What stock did you buy?">
        <ProductForm productText={productText} onProductTextChange={onProductTextChange} onSubmit={onAddProduct}>
          <BasketMatches
            matches={suggestions.map((suggestion) => ({
              id: suggestion.id,
              name: suggestion.name,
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
        complete={isStockBasketComplete(lines)}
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
