// The stock basket: products bought, each with a quantity and unit cost.
import type { StockLearnedProduct } from '../records/learnedProducts';
import type { LearnedProduct } from '../records/types';
import {
  basketTotalText,
  isStockBasketComplete,
  stockBasketMatches,
  stockBasketTotalMinor,
  type StockBasketLine,
} from './baskets';
import { CAPTURE_TEXTS } from './capture';
import { MessageBubble, MessageText } from './MessageBubble';
import { QuickReplyGroup } from './QuickReplyGroup';
import { BasketLineList, ErrorLine, ProductForm, selectOnEveryFocus, useNewestLine, type FirstFocusSelect } from './SaleBasket';
import { Button } from './SharedControls';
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
  onRecord: () => void;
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
  onRecord,
  firstFocus = selectOnEveryFocus,
}: StockBasketProps) {
  const focusLineId = useNewestLine(lines);
  const suggestions = stockBasketMatches(learnedProducts, stockProducts, productText);

  return (
    <div className="basket stock-basket">
      <MessageBubble speaker="tavu">
        <MessageText text="What stock did you buy?" />
        <ProductForm productText={productText} onProductTextChange={onProductTextChange} onSubmit={onAddProduct}>
          {suggestions.length > 0 ? (
            <ul className="basket-matches" aria-label="Matching known products">
              {suggestions.map((suggestion) => (
                <li key={suggestion.id}>
                  <Button className="basket-match" onClick={() => onAddProduct(suggestion.name)}>
                    <span className="basket-match__name">{suggestion.name}</span>
                  </Button>
                </li>
              ))}
            </ul>
          ) : null}
        </ProductForm>
      </MessageBubble>
      {lines.length > 0 ? (
        <section className="basket-summary" aria-label="Your stock purchase">
          <div className="basket-summary__head">
            <h3 className="basket-summary__title">Your stock</h3>
            <p className="basket-summary__total">{basketTotalText(stockBasketTotalMinor(lines))}</p>
          </div>
          <BasketLineList
            lines={lines}
            unitLabel="Cost (R)"
            unitName="cost"
            unitOf={(line) => line.unitCost}
            withUnit={(unitCost) => ({ unitCost })}
            onLinesChange={onLinesChange}
            focusLineId={focusLineId}
            firstFocus={firstFocus}
          />
          {isStockBasketComplete(lines) ? (
            <div className="basket-finish">
              <MessageBubble speaker="tavu">
                <MessageText text={CAPTURE_TEXTS.stockReady} />
                <QuickReplyGroup
                  label="Stock purchase action"
                  layout="rows"
                  replies={[{ label: CAPTURE_TEXTS.stockRecord, onSelect: onRecord }]}
                />
              </MessageBubble>
            </div>
          ) : null}
        </section>
      ) : null}
      <ErrorLine text={errorText} />
    </div>
  );
}
