// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applied, establishedRecord } from '../interactions/testing';
import type { ImageCodec } from '../platform';
import type { BusinessData, CollectionLocation, StorefrontDraft, StorefrontPublication } from '../records';
import {
  createMediaStore,
  newStorefrontDraft,
  optimiseStoreImage,
  type MediaStore,
  type StorefrontActionResult,
  type StorefrontScreenOperations,
} from '../storefront';
import { StoreScreens } from './StoreScreens';

// The queries search the whole document, so a screen left mounted by one test would give the next
// one duplicate matches.
afterEach(cleanup);

// Decodes every photo as 800 x 600 and encodes the drawn picture as WebP of the
// same bytes, so the real preparation runs and what is stored can be read back.
const codec: ImageCodec = {
  decode: (file) =>
    Promise.resolve({
      width: 800,
      height: 600,
      // Only the type changes here: a PNG holding the 9 bytes "new photo" comes out as a WebP blob
      // of 9 bytes, which the photo tests compare by size.
      draw: () => ({ encode: (type) => Promise.resolve(new Blob([file], { type })) }),
      release: () => undefined,
    }),
};
/**
 * The second and third arguments are left undefined so that only the codec, the fourth, is
 * replaced for the tests.
 */
const prepareImage = (file: File) => optimiseStoreImage(file, undefined, undefined, codec);

/**
 * Both the owner's profile number and the key the tests pass to the media store. The two must
 * agree, or the screens would look for photos under another key.
 */
const NUMBER = '+27821234567';

const LOCATION: CollectionLocation = {
  formattedAddress: '12 Vilakazi Street, Soweto',
  latitude: -26.2389,
  longitude: 27.9089,
  mapLink: 'https://www.google.com/maps/search/?api=1&query=-26.2389%2C27.9089',
};

/**
 * A store that is live and taking orders. Tests that need another state spread this and override
 * the status or availability.
 */
const ONLINE: StorefrontPublication = {
  storefrontId: 'store-1',
  slug: 'thandi',
  publicUrl: 'https://thandi.store.example',
  pinProtected: false,
  hidden: false,
  status: 'online',
  availability: 'taking_orders_now',
};

interface Setup {
  /**
   * Merged over a new draft, so a key given as undefined still overwrites the default. That is how
   * a test makes a draft with no name or number.
   */
  draft?: Partial<StorefrontDraft>;
  publication?: StorefrontPublication;
  /**
   * Replaces the default record whole. Pass it through ownerRecord when the test depends on the
   * profile number.
   */
  record?: BusinessData;
  operations?: Partial<StorefrontScreenOperations>;
  openedWithReadyDraft?: boolean;
  mediaStore?: MediaStore;
}

/** The screens over a record held in state, changed only through the draft operation as the shell does. */
/** An established owner whose profile number is NUMBER; photos are kept under it. */
function ownerRecord(record = establishedRecord()): BusinessData {
  // The type allows a record without a user; the cast relies on callers passing an established
  // record or one built from it.
  const user = record.user as NonNullable<BusinessData['user']>;
  return { ...record, user: { ...user, mobileNumberE164: NUMBER } };
}

/**
 * Builds a record around the given draft, renders the screens over it with mocked operations, and
 * returns the operations with readers for the current draft and record. Called without arguments
 * it gives a new store on its first step.
 */
function setup({ draft = {}, publication, record, operations = {}, openedWithReadyDraft, mediaStore = createMediaStore() }: Setup = {}) {
  const base = record ?? ownerRecord();
  // The current record lives outside React and the harness state mirrors it. Tests can therefore
  // read a change at once, and two changes in one event build on each other instead of on the last
  // render.
  let held: BusinessData = {
    ...base,
    traderStorefrontDraft: { ...newStorefrontDraft('Thandi’s Kitchen', '+27821234567', '2025-06-01T08:00:00.000Z'), ...draft },
    ...(publication ? { traderStorefrontPublication: publication } : {}),
  };
  const ops: StorefrontScreenOperations = {
    // Only a placeholder to satisfy the type. Harness assigns the working function while
    // rendering, before the screens receive the operations, so an override of this one through
    // `operations` has no effect.
    updateTraderStorefrontDraft: () => undefined,
    beginTraderStorefrontSetup: vi.fn(() => Promise.resolve({ allowed: true })),
    checkTraderStorefrontSlug: vi.fn(() => Promise.resolve({ available: true })),
    saveTraderStorefrontReady: vi.fn(() => Promise.resolve<StorefrontActionResult>({ status: 'online', message: 'Your store is live.' })),
    setStorefrontAvailability: vi.fn(() => Promise.resolve<StorefrontActionResult>({ status: 'online', message: 'ok' })),
    hideTraderStorefront: vi.fn(() => Promise.resolve<StorefrontActionResult>({ status: 'online', message: 'ok' })),
    ...operations,
  };
  function Harness() {
    // Starts from the outer record; later values come only from the draft operation below.
    const [record, setRecord] = useState(held);
    ops.updateTraderStorefrontDraft = (change) => {
      // The screens pass a function of the current draft, not a finished draft, so it is run
      // against the newest held value.
      const next = change(held.traderStorefrontDraft);
      // When the function returns nothing, the previous draft is kept.
      held = { ...held, ...(next ? { traderStorefrontDraft: next } : {}) };
      setRecord(held);
    };
    return (
      <StoreScreens
        record={record}
        operations={ops}
        mediaStore={mediaStore}
        storeDomain="store.example"
        openedWithReadyDraft={openedWithReadyDraft}
        prepareImage={prepareImage}
        renderLocationPicker={({ location, onChange }) => (
          <button type="button" onClick={() => onChange(LOCATION)}>
            {location ? location.formattedAddress : 'Pick here'}
          </button>
        )}
      />
    );
  }
  render(<Harness />);
  // These are functions because `held` is replaced on each change; a draft returned by value would
  // stay as it was at the first render.
  return { ops, draft: () => held.traderStorefrontDraft as StorefrontDraft, record: () => held };
}

/**
 * Replaces the field's whole value in a single change event, so one call stands for the finished
 * text and not for separate key presses.
 */
function type(label: string | RegExp, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

describe('quick setup', () => {
  it('stores a typed address as lower-case letters and digits at each keystroke, and suggests one from the name', () => {
    const { draft } = setup();
    // The address is suggested from the draft's name: "Thandi’s Kitchen" loses its apostrophe and
    // space and becomes lower case.
    expect(screen.getByLabelText('Online store address')).toHaveValue('thandiskitchen');
    expect(screen.getByText('.store.example')).toBeInTheDocument();
    type('Online store address', "Mama Joy's Kitchen 2!");
    // Apostrophe, spaces and exclamation mark are dropped while the digit stays. The draft holds
    // the normalised form, and the next check shows that the field displays it too.
    expect(draft().publicSlug).toBe('mamajoyskitchen2');
    expect(screen.getByLabelText('Online store address')).toHaveValue('mamajoyskitchen2');
  });

  // Each row breaks one field and leaves the rest of the draft valid, so the message can only come
  // from that field. The last number is a plausible landline, which shows that a well-formed
  // number is not enough.
  it.each([
    ['a name of spaces', { businessName: '   ', whatsappNumberE164: '+27821234567' }, 'Add your store name before continuing.'],
    ['an invalid number', { whatsappNumberE164: '12345' }, 'Add a valid public WhatsApp number before continuing.'],
    ['a fixed-line number', { whatsappNumberE164: '011 123 4567' }, 'Add a valid public WhatsApp number before continuing.'],
  ])('stops on %s before the address is checked', async (_case, draftFields, message) => {
    const { ops, draft } = setup({ draft: draftFields });
    fireEvent.click(screen.getByRole('button', { name: 'Continue to location' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The name and number are checked on the phone first, so a draft that fails them never causes
    // an address lookup.
    expect(ops.checkTraderStorefrontSlug).not.toHaveBeenCalled();
    expect(draft().view).toBe('quick_setup');
  });

  it('shows why a taken address stops it', async () => {
    // The lookup succeeds but answers that the address is in use; the owner must stay on this step
    // to choose another.
    const { draft } = setup({ operations: { checkTraderStorefrontSlug: () => Promise.resolve({ available: false }) } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue to location' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('That online address is already taken. Choose another one.');
    expect(draft().view).toBe('quick_setup');
  });

  it('continues to the location with the name trimmed, the address checked and the number in E.164', async () => {
    const { ops, draft } = setup();
    type('Store name', '  Thandi’s Kitchen ');
    // Typed in local form so that the conversion is exercised: the spaces go and the leading 0
    // becomes +27.
    type('Public WhatsApp number', '082 123 4567');
    fireEvent.click(screen.getByRole('button', { name: 'Continue to location' }));
    // The view changes only after the address lookup has resolved, so the step has to be waited
    // for.
    await waitFor(() => expect(draft().view).toBe('location'));
    // The address was never typed here; the suggestion made from the name is what gets checked and
    // stored.
    expect(ops.checkTraderStorefrontSlug).toHaveBeenCalledWith('thandiskitchen');
    expect(draft()).toMatchObject({ businessName: 'Thandi’s Kitchen', publicSlug: 'thandiskitchen', whatsappNumberE164: '+27821234567', active: true });
  });

  it('fills a missing store name and number once from the business', () => {
    const record = ownerRecord();
    // Undefined means the field has never been filled, so the business name and profile number are
    // copied in.
    const { draft } = setup({ record, draft: { businessName: undefined, whatsappNumberE164: undefined } });
    expect(draft().businessName).toBe(record.business?.name);
    expect(draft().whatsappNumberE164).toBe(NUMBER);
    // Two renders in one test need a cleanup between them, or both screens would be in the
    // document together.
    cleanup();
    // An empty string means the field exists but was cleared. It must stay empty, or an owner
    // could never delete the text without it coming back.
    const kept = setup({ record, draft: { businessName: '', whatsappNumberE164: '' } });
    expect(kept.draft()).toMatchObject({ businessName: '', whatsappNumberE164: '' });
  });
});

describe('the location step', () => {
  it('needs a location, then goes on to the products of a store not yet online', () => {
    const { draft } = setup({ draft: { view: 'location' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save location' }));
    // The refusal appears in the same click, with nothing to wait for, because no operation is
    // called.
    expect(screen.getByRole('alert')).toHaveTextContent('Select a location on the map before saving.');
    fireEvent.click(screen.getByRole('button', { name: 'Pick here' }));
    // Picking already writes the location into the draft; the save button only checks it and moves
    // on.
    expect(draft().collectionLocation).toEqual(LOCATION);
    fireEvent.click(screen.getByRole('button', { name: 'Save location' }));
    expect(draft().view).toBe('products');
  });
});

describe('the product list', () => {
  // The product starts at 900. "r 12,5" is read with the currency letter and space ignored and the
  // comma as decimal point, giving 12.50 or 1250 minor units. Three decimals and zero are refused
  // and leave 900, while an empty field removes the price.
  it.each([
    ['r 12,5', 1250],
    ['12.345', 900],
    ['0', 900],
    ['', undefined],
  ])('a price typed as %j leaves %j minor units', (typed, stored) => {
    const { draft } = setup({ draft: { view: 'products', products: [{ id: 'p1', name: 'Vetkoek', displayedUnitPriceMinor: 900 }] } });
    type('Vetkoek public selling price', typed);
    expect(draft().products[0].displayedUnitPriceMinor).toBe(stored);
  });

  it('names, adds and removes products, offering removal only while more than one is left', () => {
    const { draft } = setup({ draft: { view: 'products' } });
    // A new draft opens with a single product, and the last one cannot be removed.
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    type('Product or service name', 'Vetkoek');
    fireEvent.click(screen.getByRole('button', { name: 'Add product' }));
    expect(draft().products.map((product) => product.name)).toEqual(['Vetkoek', '']);
    // A product without a name still needs a usable label, so the button falls back to the word
    // "product".
    expect(screen.getByRole('button', { name: 'Choose image for product' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Vetkoek' }));
    // Removal acts on the product whose button was pressed, leaving the blank one and not the
    // first in the list.
    expect(draft().products.map((product) => product.name)).toEqual(['']);
  });

  it('offers learned products not yet in the draft and fills the blank product with one', () => {
    // The sale teaches two products with their unit prices, 500 and 700, which add up to the 1200
    // received.
    const { data: sold } = applied(establishedRecord(), {
      kind: 'record_sale',
      idempotencyKey: 'sale-1',
      amountMinor: 1200,
      paymentMethod: 'cash',
      saleItems: [
        { productName: 'Vetkoek', quantity: 1, unitPriceMinor: 500 },
        { productName: 'Amagwinya', quantity: 1, unitPriceMinor: 700 },
      ],
    });
    // "VETKOEK " differs from the sold "Vetkoek" in case and a trailing space. It must still count
    // as the same product, so only Amagwinya is left to offer.
    const { draft } = setup({ record: ownerRecord(sold), draft: { view: 'products', products: [{ id: 'p1', name: 'VETKOEK ', displayedUnitPriceMinor: 600 }, { id: 'p2', name: '' }] } });
    const group = screen.getByRole('group', { name: 'Products learned by Tavu' });
    // The learned price of 700 minor units is shown as R7.
    expect(within(group).getAllByRole('button').map((button) => button.textContent)).toEqual(['Amagwinya · R7']);
    fireEvent.click(within(group).getByRole('button'));
    // The chosen product goes into the blank row p2, keeping its id, and no third row is added.
    // The first product keeps the owner's spelling and price of 600, not the 500 from the sale.
    expect(draft().products).toEqual([
      { id: 'p1', name: 'VETKOEK ', displayedUnitPriceMinor: 600 },
      { id: 'p2', name: 'Amagwinya', displayedUnitPriceMinor: 700 },
    ]);
    // With both learned products in the draft there is nothing to suggest, so the whole group
    // disappears.
    expect(screen.queryByRole('group', { name: 'Products learned by Tavu' })).toBeNull();
    expect(screen.getByText('Step 3 of 3 · Choose or add products customers should see.')).toBeInTheDocument();
  });

  it('refuses a GIF photo and keeps the product’s photo', async () => {
    const mediaStore = createMediaStore();
    // Saved straight into the store so that the draft starts with a photo whose bytes really
    // exist.
    const kept = await mediaStore.save(NUMBER, new File(['old'], 'old.webp', { type: 'image/webp' }));
    const { draft } = setup({ mediaStore, draft: { view: 'products', products: [{ id: 'p1', name: 'Vetkoek', image: kept }] } });
    const input = document.querySelector<HTMLInputElement>('input[data-product-photo="p1"]');
    expect(input).toHaveAttribute('accept', 'image/jpeg,image/png,image/webp');
    // The event delivers the file regardless of the input's accept list, so the refusal seen here
    // comes from the type check on the file itself.
    fireEvent.change(input as HTMLInputElement, { target: { files: [new File(['GIF89a'], 'a.gif', { type: 'image/gif' })] } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Choose a JPG, PNG or WebP image.');
    expect(draft().products[0].image).toEqual(kept);
    // Checks the stored bytes as well as the reference: a refused replacement must not delete the
    // photo it would have replaced.
    expect(await mediaStore.load(NUMBER, kept)).toBeDefined();
  });

  it('keeps a new photo on the phone and removes the one it replaces', async () => {
    const mediaStore = createMediaStore();
    const old = await mediaStore.save(NUMBER, new File(['old'], 'old.webp', { type: 'image/webp' }));
    const { draft } = setup({ mediaStore, draft: { view: 'products', products: [{ id: 'p1', name: 'Vetkoek', image: old }] } });
    const input = document.querySelector<HTMLInputElement>('input[data-product-photo="p1"]') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File(['new photo'], 'new.png', { type: 'image/png' })] } });
    // A new photo gets a new media key, so a changed key shows that preparing and saving have
    // finished.
    await waitFor(() => expect(draft().products[0].image?.mediaKey).not.toBe(old.mediaKey));
    const stored = await mediaStore.load(NUMBER, draft().products[0].image as NonNullable<StorefrontDraft['products'][0]['image']>);
    expect(stored?.type).toBe('image/webp');
    // The reference describes the prepared picture, so the type is WebP although a PNG was chosen.
    // The size is 9 because the test codec keeps the bytes.
    expect(draft().products[0].image).toMatchObject({ mimeType: 'image/webp', byteSize: 'new photo'.length });
    // Deleting the old photo may finish after the draft has changed, so this is polled.
    await waitFor(async () => expect(await mediaStore.load(NUMBER, old)).toBeUndefined());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('checks a new store before putting it online and shows what the save answered', async () => {
    // Everything but the price is in place, which makes the missing price the only thing that can
    // stop the store.
    const { ops } = setup({ draft: { view: 'products', collectionLocation: LOCATION, products: [{ id: 'p1', name: 'Vetkoek' }] } });
    expect(screen.getByText('Add a public selling price for Vetkoek.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Put my store online' }));
    // The sentence shown earlier as a hint now returns as an alert, and the save operation has not
    // been called.
    expect(await screen.findByRole('alert')).toHaveTextContent('Add a public selling price for Vetkoek.');
    expect(ops.saveTraderStorefrontReady).not.toHaveBeenCalled();
    type('Vetkoek public selling price', '25');
    fireEvent.click(screen.getByRole('button', { name: 'Put my store online' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Your store is live.');
    // Only the view and active flag are passed. The price is already in the draft, since each edit
    // is stored as it is typed.
    expect(ops.saveTraderStorefrontReady).toHaveBeenCalledWith({ view: 'manage', active: true });
  });

  it('shows an invalid save as the error', async () => {
    setup({
      draft: { view: 'products', collectionLocation: LOCATION, products: [{ id: 'p1', name: 'Vetkoek', displayedUnitPriceMinor: 500 }] },
      operations: { saveTraderStorefrontReady: () => Promise.resolve({ status: 'invalid', message: '' }) },
    });
    // The operation answers with an empty message, so the screen has to supply its own wording.
    fireEvent.click(screen.getByRole('button', { name: 'Put my store online' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Your product changes could not be saved.');
  });
});

describe('the gallery', () => {
  // Saves one photo after another, so the returned references follow the index and a test can rely
  // on which is first.
  async function photos(mediaStore: MediaStore, count: number) {
    const saved = [];
    for (let index = 0; index < count; index += 1) {
      saved.push(await mediaStore.save(NUMBER, new File([`photo ${index}`], `${index}.webp`, { type: 'image/webp' })));
    }
    return saved;
  }

  it('takes only as many chosen photos as fit in five', async () => {
    const mediaStore = createMediaStore();
    const { draft } = setup({ mediaStore, draft: { view: 'gallery', galleryImages: await photos(mediaStore, 3) } });
    // Told apart by their sizes: the first file has one byte, the second two, and so on.
    const files = Array.from({ length: 7 }, (_, index) => new File(['x'.repeat(index + 1)], `n${index}.png`, { type: 'image/png' }));
    fireEvent.change(document.querySelector('input[data-store-gallery]') as HTMLInputElement, { target: { files } });
    // Three photos are there already, so of the seven chosen only two fit.
    await waitFor(() => expect(draft().galleryImages).toHaveLength(5));
    const added = draft().galleryImages.slice(3);
    // Sizes 1 and 2 show that the first two files were taken, in the order chosen.
    expect(added.map((image) => image.byteSize)).toEqual([1, 2]);
    for (const image of added) expect(await mediaStore.load(NUMBER, image)).toBeDefined();
    // At five photos the button to choose more is gone.
    expect(screen.queryByRole('button', { name: 'Choose store photos' })).toBeNull();
  });

  it('keeps the photos that could be prepared and says why one could not', async () => {
    const { draft } = setup({ draft: { view: 'gallery' } });
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.gif', { type: 'image/gif' })];
    fireEvent.change(document.querySelector('input[data-store-gallery]') as HTMLInputElement, { target: { files } });
    expect(await screen.findByRole('alert')).toHaveTextContent('Choose a JPG, PNG or WebP image.');
    // One unsuitable file does not discard the rest of the selection: the PNG is stored and only
    // the GIF is left out.
    expect(draft().galleryImages).toHaveLength(1);
  });

  it('removes a photo from the gallery and from the phone', async () => {
    const mediaStore = createMediaStore();
    const [first, second] = await photos(mediaStore, 2);
    const { draft } = setup({ mediaStore, draft: { view: 'gallery', galleryImages: [first, second] } });
    // Both photos have a button with the same name, so the first is picked by position.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove store photo' })[0]);
    expect(draft().galleryImages).toEqual([second]);
    // The reference leaves the draft immediately, but the bytes are deleted asynchronously and
    // need waiting for.
    await waitFor(async () => expect(await mediaStore.load(NUMBER, first)).toBeUndefined());
  });
});

describe('the store manager', () => {
  it('shows the opening exchange above an online store and offers its availability', async () => {
    const { ops, draft } = setup({ draft: { view: 'manage', status: 'ready' }, publication: ONLINE, openedWithReadyDraft: true });
    expect(screen.getByText('I want to manage my online store.')).toBeInTheDocument();
    expect(screen.getByText('What would you like to do with your online store?')).toBeInTheDocument();
    // The store is already online, so offering to put it online again would make no sense.
    expect(screen.queryByRole('button', { name: /Put my store online/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Not taking orders now' }));
    // A confirmed change sets active to false, which is how the screens are closed.
    await waitFor(() => expect(draft().active).toBe(false));
    expect(ops.setStorefrontAvailability).toHaveBeenCalledWith('not_taking_orders');
  });

  it('keeps the screens open and says why when an availability change is not confirmed', async () => {
    const pending = 'Saved on this phone. Your online store will change when connected.';
    // The store begins as not taking orders, so choosing pre-orders is a real change, and the
    // operation answers "pending" instead of "online".
    const { draft } = setup({
      draft: { view: 'manage', status: 'ready' },
      publication: { ...ONLINE, availability: 'not_taking_orders' },
      operations: { setStorefrontAvailability: () => Promise.resolve({ status: 'pending', message: pending }) },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Taking pre-orders' }));
    expect(await screen.findByRole('status')).toHaveTextContent(pending);
    // Unlike a confirmed change, a pending one leaves active true, so the owner can read the
    // message.
    expect(draft().active).toBe(true);
  });

  it('promotes the store by closing the screens for the QR message', () => {
    const { draft } = setup({ draft: { view: 'manage', status: 'ready' }, publication: ONLINE });
    fireEvent.click(screen.getByRole('button', { name: 'Promote my store' }));
    // Promoting marks the QR message as shown and closes the screens in a single draft change,
    // without waiting for any operation.
    expect(draft()).toMatchObject({ active: false, qrShown: true, qrShownAt: expect.any(String) as string });
    // Both times come from the same moment, so they are equal to the millisecond.
    expect(draft().updatedAt).toBe(draft().qrShownAt);
  });

  it('stops with no menu for a number whose store is protected', () => {
    // The failed status and its acknowledgement text together describe a number that already has a
    // protected store.
    setup({ draft: { view: 'manage', status: 'ready' }, publication: { ...ONLINE, status: 'failed', acknowledgement: 'storefront already protected' } });
    expect(screen.getByText(/Setup has stopped, so no duplicate store will be created/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Change my products' })).toBeNull();
    // The loose pattern covers every wording of the button that puts a store online.
    expect(screen.queryByRole('button', { name: /store online/ })).toBeNull();
  });

  it('shows a refused publication as the error and opens each section', async () => {
    const { draft } = setup({
      draft: { view: 'manage', status: 'ready' },
      operations: { saveTraderStorefrontReady: () => Promise.resolve({ status: 'failed', message: '' }) },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Put my store online' }));
    // As with an invalid save, an empty message from the operation is replaced by the screen's own
    // text, here the one for a failed publication.
    expect(await screen.findByRole('alert')).toHaveTextContent('Your store could not be put online.');
    fireEvent.click(screen.getByRole('button', { name: 'Change my hours' }));
    // After the refusal the menu still works, and choosing a section only changes the draft's
    // view.
    expect(draft().view).toBe('hours');
  });
});

describe('the section editors', () => {
  it('stores the special as its title and removes it when blank', () => {
    const { draft } = setup({ draft: { view: 'special', special: { title: 'Old', description: 'dropped' } } });
    type('Store special', 'Two vetkoek for R10');
    // The special is replaced, not merged, so the old description does not survive an edit to the
    // title.
    expect(draft().special).toEqual({ title: 'Two vetkoek for R10' });
    type('Store special', '   ');
    // Text of spaces only counts as blank and removes the whole special instead of storing an
    // empty title.
    expect(draft().special).toBeUndefined();
  });

  it('saves an online store’s hours online, and returns a new store to the optional details', async () => {
    const online = setup({ draft: { view: 'hours', status: 'ready' }, publication: ONLINE });
    type('Store hours', 'Mon–Fri 7am–5pm');
    // The hours reach the draft while typing; the save button is what sends them online.
    expect(online.draft().hours).toBe('Mon–Fri 7am–5pm');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(online.ops.saveTraderStorefrontReady).toHaveBeenCalledWith({ view: 'manage', active: true }));
    cleanup();
    // With no publication the same button takes the other path: back to the optional details, with
    // no save operation, because there is no online store to update yet.
    const fresh = setup({ draft: { view: 'hours' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(fresh.draft().view).toBe('optional');
    expect(fresh.ops.saveTraderStorefrontReady).not.toHaveBeenCalled();
  });

  it('saves a valid contact number in E.164 and nothing for an invalid one', async () => {
    const { ops } = setup({ draft: { view: 'contact_location', status: 'ready' }, publication: ONLINE });
    type('Public WhatsApp number', '12');
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Add a valid public WhatsApp number before saving.');
    // An invalid number stops before the operation, so none of the section's changes go out.
    expect(ops.saveTraderStorefrontReady).not.toHaveBeenCalled();
    type('Public WhatsApp number', '083 555 1234');
    // The click starts asynchronous work. Running it inside act with an awaited promise lets React
    // apply the resulting state updates before the test goes on.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
      await Promise.resolve();
    });
    // The converted number travels in the save call itself, together with the return to the
    // manager.
    await waitFor(() =>
      expect(ops.saveTraderStorefrontReady).toHaveBeenCalledWith({ whatsappNumberE164: '+27835551234', view: 'manage', active: true }),
    );
  });

  it('keeps PayShap details to 160 characters', () => {
    setup({ draft: { view: 'payment' } });
    // DOM attributes are text, so the limit is compared as a string.
    expect(screen.getByPlaceholderText('e.g. ShapID: yourname@bank')).toHaveAttribute('maxLength', '160');
    expect(screen.getByText('Leave this blank to offer collection payment only.')).toBeInTheDocument();
  });
});
