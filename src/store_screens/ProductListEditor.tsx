// The store's products: a photo, a name and a public price per row, and the
// products Tavu has already learned from the owner's sales.
import { memo, useEffect, useRef, useState } from 'react';
import type { LearnedProduct, StorefrontDraft, StorefrontProduct } from '../records';
import {
  addKnownProduct,
  addStorefrontProduct,
  removeStorefrontProduct,
  updateStorefrontProduct,
  type MediaStore,
} from '../storefront';
import { Button } from '../ui';
import { StorePhoto } from './StorePhoto';
import { MessageLine, type ScreenMessage } from './StoreParts';
import {
  STORE_IMAGE_ACCEPT,
  STORE_TEXTS,
  knownProductLabel,
  knownProductsToOffer,
  priceFieldText,
  readTypedPrice,
} from './storeRules';

/**
 * An edit is a function from the current draft to the next one, not a finished draft, so edits
 * that come after a wait build on the latest state instead of overwriting it.
 */
export type DraftEdit = (edit: (draft: StorefrontDraft) => StorefrontDraft) => void;

export interface ProductListEditorProps {
  draft: StorefrontDraft;
  learnedProducts: readonly LearnedProduct[];
  edit: DraftEdit;
  mediaStore: MediaStore;
  profileKey: string;
  /**
   * Called with true when a photo starts being prepared and with false when that ends, whether it
   * worked or failed.
   */
  onBusyChange: (busy: boolean) => void;
  prepareImage: (file: File) => Promise<Blob>;
}

function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

interface PriceFieldProps {
  product: StorefrontProduct;
  /**
   * Receives undefined when the field is emptied, which clears the stored price.
   */
  onPrice: (minor: number | undefined) => void;
}

/**
 * Keeps the typed text apart from the stored price. Formatting the price straight into the field
 * would rewrite half-typed text under the owner's cursor.
 */
function PriceField({ product, onPrice }: PriceFieldProps) {
  const price = product.displayedUnitPriceMinor;
  const [text, setText] = useState(() => priceFieldText(price));
  // Re-read when the price changes from elsewhere; what the owner is typing
  // that already reads as the stored price stays as typed.
  useEffect(() => {
    setText((current) => {
      const typed = readTypedPrice(current);
      // Blank text matches a missing price, and an amount matches when it reads as the same
      // number. If "12.5" reads as 1250 and 1250 is stored, the text stays "12.5"; a price of 1300
      // set from elsewhere replaces it.
      const matches = price === undefined ? typed.kind === 'blank' : typed.kind === 'amount' && typed.minor === price;
      return matches ? current : priceFieldText(price);
    });
  }, [product.id, price]);
  const label = `${product.name === '' ? 'Product' : product.name} public selling price`;
  return (
    <span className="store-price">
      <span className="store-price__prefix" aria-hidden="true">
        R
      </span>
      <input
        className="store-field store-price__field"
        type="text"
        inputMode="decimal"
        placeholder="Price"
        aria-label={label}
        autoComplete="off"
        value={text}
        onChange={(event) => {
          const value = event.target.value;
          setText(value);
          // Text that is neither an amount nor blank is reported to nobody: the draft keeps its
          // last price and the field keeps the text. As the price doesn't change, the effect above
          // doesn't run and wipe it.
          const typed = readTypedPrice(value);
          if (typed.kind === 'amount') onPrice(typed.minor);
          else if (typed.kind === 'blank') onPrice(undefined);
        }}
      />
    </span>
  );
}

interface ProductRowProps {
  product: StorefrontProduct;
  removable: boolean;
  preparing: boolean;
  disabled: boolean;
  mediaStore: MediaStore;
  profileKey: string;
  onName: (id: string, name: string) => void;
  onPrice: (id: string, minor: number | undefined) => void;
  onRemove: (id: string) => void;
  onPhoto: (product: StorefrontProduct, file: File) => void;
}

// Rows are memoised: a keystroke in one row leaves the others (and their photos) alone.
const ProductRow = memo(function ProductRow({
  product,
  removable,
  preparing,
  disabled,
  mediaStore,
  profileKey,
  onName,
  onPrice,
  onRemove,
  onPhoto,
}: ProductRowProps) {
  const fileRef = useRef<HTMLInputElement>(null);
  // Stands in for an empty name in the button labels only; the name field itself still shows the
  // empty text.
  const name = product.name === '' ? 'product' : product.name;
  return (
    <li className="store-product">
      <button
        type="button"
        className="store-product__photo"
        aria-label={`Choose image for ${name}`}
        disabled={disabled}
        onClick={() => fileRef.current?.click()}
      >
        {preparing ? (
          <span aria-hidden="true">…</span>
        ) : product.image !== undefined ? (
          <StorePhoto mediaStore={mediaStore} profileKey={profileKey} reference={product.image} alt="" className="store-product__image" />
        ) : (
          <span aria-hidden="true">＋</span>
        )}
      </button>
      <input
        ref={fileRef}
        className="store-file-input"
        type="file"
        accept={STORE_IMAGE_ACCEPT}
        capture="environment"
        tabIndex={-1}
        aria-hidden="true"
        data-product-photo={product.id}
        onChange={(event) => {
          // The file is taken out before the input is cleared. Clearing lets the same photo be
          // chosen again, for example after a failed try, since an unchanged choice sends no
          // change event.
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) onPhoto(product, file);
        }}
      />
      <div className="store-product__fields">
        <input
          className="store-field"
          type="text"
          placeholder="Product or service"
          aria-label="Product or service name"
          autoComplete="off"
          value={product.name}
          onChange={(event) => onName(product.id, event.target.value)}
        />
        <PriceField product={product} onPrice={(minor) => onPrice(product.id, minor)} />
      </div>
      {removable ? (
        <Button variant="quiet" className="store-product__remove" aria-label={`Remove ${name}`} onClick={() => onRemove(product.id)}>
          ×
        </Button>
      ) : null}
    </li>
  );
});

export function ProductListEditor({
  draft,
  learnedProducts,
  edit,
  mediaStore,
  profileKey,
  onBusyChange,
  prepareImage,
}: ProductListEditorProps) {
  // Id of the product whose photo is being prepared, or undefined. That row shows the waiting
  // sign, while the photo buttons of all rows are disabled, so only one photo is handled at a
  // time.
  const [preparing, setPreparing] = useState<string>();
  const [message, setMessage] = useState<ScreenMessage>();
  // Handlers keep their identity so the memoised rows do not redraw on every keystroke.
  const editRef = useRef(edit);
  editRef.current = edit;
  // useRef keeps the object of the first render and ignores those made later, so the memoised rows
  // see the same functions each time. They still reach the latest edit, because they read editRef
  // when called and not when made.
  const handlers = useRef({
    onName: (id: string, name: string) => editRef.current((current) => updateStorefrontProduct(current, id, { name })),
    onPrice: (id: string, minor: number | undefined) =>
      editRef.current((current) => updateStorefrontProduct(current, id, { displayedUnitPriceMinor: minor })),
    onRemove: (id: string) => editRef.current((current) => removeStorefrontProduct(current, id)),
  }).current;

  const photoRef = useRef<(product: StorefrontProduct, file: File) => void>(undefined);
  // Renewed on each render, so it works with the current props, while rows hold only the fixed
  // onPhoto wrapper below.
  photoRef.current = (product, file) => {
    // Remembered before the draft changes, as it is needed at the end to delete the old file.
    const previous = product.image;
    setPreparing(product.id);
    onBusyChange(true);
    setMessage({ text: STORE_TEXTS.optimisingImage, role: 'status' });
    void (async () => {
      try {
        const prepared = await prepareImage(file);
        const reference = await mediaStore.save(profileKey, prepared);
        // The order protects the old photo: the new one is saved first, then the draft points to
        // it, and only then is the old file removed. If preparing or saving fails, the draft still
        // refers to a file that exists.
        edit((current) => updateStorefrontProduct(current, product.id, { image: reference }));
        // A failed removal is swallowed, because the new photo is already in place and the owner
        // would otherwise see an error for a change that worked.
        if (previous !== undefined) await mediaStore.remove(profileKey, previous).catch(() => undefined);
        setMessage(undefined);
      } catch (error) {
        // Replaces the progress text, so the alert stays until the next photo is chosen.
        setMessage({ text: errorMessage(error, STORE_TEXTS.imageNotPrepared), role: 'alert' });
      } finally {
        // Runs after success and failure alike; without it the photo buttons would stay disabled
        // and the parent would remain busy.
        setPreparing(undefined);
        onBusyChange(false);
      }
    })();
  };
  // Made once and passed to each row. It looks up photoRef at the time of the call, so it never
  // runs the handler of an old render.
  const onPhoto = useRef((product: StorefrontProduct, file: File) => photoRef.current?.(product, file)).current;

  // Worked out from the current draft on each render, so the offered products follow every edit.
  const known = knownProductsToOffer(learnedProducts, draft);
  // The last remaining row has no remove button, so the list can't be emptied from this screen.
  const removable = draft.products.length > 1;
  return (
    <section className="store-products" aria-label="Online store products">
      <ul className="store-products__list">
        {draft.products.map((product) => (
          <ProductRow
            key={product.id}
            product={product}
            removable={removable}
            preparing={preparing === product.id}
            disabled={preparing !== undefined}
            mediaStore={mediaStore}
            profileKey={profileKey}
            onName={handlers.onName}
            onPrice={handlers.onPrice}
            onRemove={handlers.onRemove}
            onPhoto={onPhoto}
          />
        ))}
      </ul>
      <MessageLine message={message} />
      <Button variant="secondary" className="store-add-product" onClick={() => edit((current) => addStorefrontProduct(current))}>
        Add product
      </Button>
      {known.length > 0 ? (
        <div className="store-known" role="group" aria-label="Products learned by Tavu">
          <h3 className="store-known__heading">Known products</h3>
          {known.map((product) => (
            <Button key={product.id} variant="secondary" className="store-known__product" onClick={() => edit((current) => addKnownProduct(current, product))}>
              {knownProductLabel(product)}
            </Button>
          ))}
        </div>
      ) : null}
    </section>
  );
}
