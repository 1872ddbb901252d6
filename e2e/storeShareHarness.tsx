// A page of the store's location picker, QR message and link card, built only
// for the browser scenarios: each mount renders one component into the page.
import { StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { canvasById, createDrawingSurface } from '../src/platform';
import { drawStorePoster, type CollectionLocation } from '../src/storefront';
import { CollectionLocationPicker, StoreLinkActions, StoreQrMessage, configuredStoreQrUrl, qrCanvasId } from '../src/store_screens';

/**
 * Puts a small API on the window through which a scenario mounts one store component at a time and
 * reads back what it did. Each mount goes through show, which replaces the previous React root.
 * Callbacks from the picker and the link card land in the shared record, which is never reset
 * here, so its entries add up across mounts until the page reloads.
 */
export interface HarnessRecord {
  changes: (CollectionLocation | undefined)[];
  edits: number;
}

const record: HarnessRecord = { changes: [], edits: 0 };
let root: Root | undefined;

function show(node: React.ReactNode): void {
  // The old root must go first, because React expects one root per host element. On the first
  // mount there is none.
  root?.unmount();
  const host = document.getElementById('root');
  if (!host) throw new Error('The page has no root.');
  root = createRoot(host);
  root.render(<StrictMode>{node}</StrictMode>);
}

/** Two pickers one after the other, as the wizard and the editor open them. */
function PickerHost({ location, mapsKey }: { location?: CollectionLocation; mapsKey: string }) {
  const [round, setRound] = useState(0);
  return (
    <main style={{ padding: 16 }}>
      <CollectionLocationPicker
        key={round}
        location={location}
        mapsKey={mapsKey}
        onChange={(next) => {
          record.changes.push(next);
        }}
      />
      <button type="button" onClick={() => setRound(round + 1)}>
        Open the picker again
      </button>
    </main>
  );
}

export const harness = {
  record,
  mountPicker(options: { location?: CollectionLocation; mapsKey: string }) {
    show(<PickerHost {...options} />);
  },
  unmount() {
    root?.unmount();
    root = undefined;
  },
  mountQrMessage(options: { storeId: string; name: string; storeUrl: string; occurredAt: string }) {
    // An empty string stands in when no QR address is configured; the same value is returned, so a
    // scenario can compare it with what the canvas shows.
    const value = configuredStoreQrUrl(options.storeId) ?? '';
    show(
      <main style={{ padding: 16 }}>
        <StoreQrMessage messageId={`storefront-qr:${options.storeId}:${options.occurredAt}`} value={value} {...options} />
      </main>,
    );
    return value;
  },
  /** The poster drawn from the QR canvas on screen, as a data URL with its file name and type. */
  async poster(options: { storeId: string; name: string; storeUrl: string }) {
    // The canvas is looked up by store id, so mountQrMessage has to have run for the same store.
    const file = await drawStorePoster(canvasById(qrCanvasId(options.storeId)), options.name, options.storeUrl, createDrawingSurface);
    if (!file) return undefined;
    const dataUrl = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsDataURL(file);
    });
    // Plain strings can be serialised out of the page, which a File cannot.
    return { name: file.name, type: file.type, dataUrl };
  },
  mountLinkCard(options: { publicUrl: string; editable: boolean }) {
    show(
      <main style={{ padding: 16 }}>
        <div className="message-row message-row--tavu">
          <div className="message-bubble">
            <p className="message-bubble__text">Your store is live. Share your store so customers can start ordering.</p>
            <StoreLinkActions publicUrl={options.publicUrl} onEdit={options.editable ? () => (record.edits += 1) : undefined} />
          </div>
        </div>
      </main>,
    );
  },
};

(window as unknown as { TavuStoreShare: typeof harness }).TavuStoreShare = harness;
