// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applied, establishedRecord } from '../interactions/testing';
import type { BusinessData } from '../records';
import { ConversationScreen, type ConversationPicture } from '../conversation';
import { MemoryKeyValueStorage } from '../platform';
import { TopBar } from '../ui';
import { readFileSync } from 'node:fs';
import { ACTIVE_PROFILE_STORAGE_KEY } from './activeProfileKey';
import { CONVERSATION_PICTURE_STORAGE_KEY, forgetConversationPictureUnlessOf, keepConversationPicture } from './conversationPicture';

const NUMBER = '+27821234567';
// The script the build writes into the app's pages.
const pictureScript = readFileSync('scripts/first-screen-picture.js', 'utf8');
const START = new Date('2026-03-18T08:00:00.000Z');

beforeEach(() => {
  // Only `Date` is faked. Real timers must keep running, or the polling in `vi.waitFor` would
  // depend on someone advancing them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // The page script and the default storage both use this one, so a picture left here would reach
  // the next case.
  localStorage.clear();
});

function sales(count: number): BusinessData {
  let data = establishedRecord();
  for (let index = 0; index < count; index += 1) {
    // Sales stand an hour apart, oldest first, the newest one hour before START. With a count of 3
    // they fall at 05:00, 06:00 and 07:00 UTC; with 40 the first falls at 16:00 on 16 March, so
    // that thread also crosses days.
    vi.setSystemTime(new Date(START.getTime() - (count - index) * 3_600_000));
    data = applied(data, { kind: 'record_sale', idempotencyKey: `sale-${index}`, amountMinor: 1000 + index, paymentMethod: 'cash' }).data;
  }
  vi.setSystemTime(START);
  return data;
}

/** The elements, their classes and texts in document order: what decides where things stand. */
function shape(nodes: Iterable<Node>): string[] {
  // Indentation carries the depth, so an element moved to another parent gives a different line
  // even when its tag, classes and text are the same. Other attributes are left out and may
  // differ.
  const lines: string[] = [];
  const walk = (node: Node, depth: number) => {
    // Type 3 is a text node. Blank ones are dropped, so white space between elements does not
    // count as a difference.
    if (node.nodeType === 3) {
      if (node.textContent?.trim()) lines.push(`${' '.repeat(depth)}"${node.textContent}"`);
      return;
    }
    if (!(node instanceof Element)) return;
    lines.push(`${' '.repeat(depth)}${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`);
    node.childNodes.forEach((child) => walk(child, depth + 1));
  };
  for (const node of nodes) walk(node, 0);
  return lines;
}

/** Draws the kept picture as the page does, into a holder of its own. */
function drawKept(): Element {
  const holder = document.createElement('div');
  holder.id = 'first-screen';
  const script = document.createElement('script');
  script.setAttribute('data-active', ACTIVE_PROFILE_STORAGE_KEY);
  script.setAttribute('data-picture', CONVERSATION_PICTURE_STORAGE_KEY);
  document.body.append(holder, script);
  // The script's text is run through `new Function`, not by a script element, so the browser would
  // report no current script and the two keys could not be read from its attributes.
  // `configurable` lets the next case define the property again with its own element.
  Object.defineProperty(document, 'currentScript', { value: script, configurable: true });
  new Function(pictureScript)();
  // Taken out of the page so that the next drawing finds only its own `first-screen`; the detached
  // element can still be queried by the caller.
  holder.remove();
  return holder;
}

async function conversationWithPicture(record: BusinessData) {
  const kept = vi.fn<(picture: ConversationPicture | undefined) => void>();
  const { container } = render(
    <div className="app-shell">
      <TopBar />
      <ConversationScreen
        record={record}
        briefingRecord={record}
        dispatch={() => Promise.reject(new Error('not used'))}
        appendQuestionExchange={() => undefined}
        appendSummaryExchange={() => undefined}
        storeOperations={{ beginTraderStorefrontSetup: async () => ({ allowed: true }), openStorefrontDraft: async () => undefined }}
        renderStoreScreens={() => null}
        keepPicture={kept}
      />
    </div>,
  );
  // The screen hands over its picture some time after rendering. Waiting inside `act` lets React
  // apply the updates made meanwhile before the rows are read.
  await act(() => vi.waitFor(() => expect(kept).toHaveBeenCalled()));
  // The last call counts, since the screen may report more than once, and its argument may be
  // undefined when there is no picture to keep.
  return { real: container.firstElementChild as Element, picture: kept.mock.lastCall?.[0] };
}

describe("the kept picture, drawn by the page before the app's code", () => {
  it.each([
    ['a new business, with Tavu’s prompt above the menu', 0],
    ['a thread that fits the screen', 3],
    ['a thread longer than the screen', 40],
  ])('draws the rows the conversation draws, for %s', async (_name, count) => {
    const { real, picture } = await conversationWithPicture(sales(count));
    expect(picture).toBeDefined();
    keepConversationPicture(NUMBER, picture);
    // The picture is kept with NUMBER as its profile, so the same number must be the active one
    // for the page to draw it.
    localStorage.setItem(ACTIVE_PROFILE_STORAGE_KEY, NUMBER);
    const drawn = drawKept().querySelector('.first-screen__picture') as Element;
    expect(shape(drawn.querySelectorAll(':scope > header'))).toEqual(shape(real.querySelectorAll(':scope > header')));
    const drawnItems = [...drawn.querySelector('.thread-items')!.children];
    const realItems = [...real.querySelector('.thread-items')!.children];
    // Checked before the slice below: with nothing drawn, `slice(-0)` would return the whole real
    // list instead of an empty one.
    expect(drawnItems.length > 0).toBe(realItems.length > 0);
    // The picture may hold only the end of a long thread, so it is compared with as many of the
    // last real rows.
    expect(shape(drawnItems)).toEqual(shape(realItems.slice(-drawnItems.length)));
    // The marker for earlier rows must be there exactly when some were left out: absent when both
    // counts agree, present when fewer were drawn.
    expect(drawn.querySelector('.first-screen__above') === null).toBe(drawnItems.length === realItems.length);
    expect(shape(drawn.querySelectorAll('.update-composer'))).toEqual(shape(real.querySelectorAll('.update-composer')));
  });

  it('keeps none while the store screens stand in the composer’s place, since the next opening shows them', async () => {
    const record = { ...sales(2), traderStorefrontDraft: { active: true, view: 'manage', products: [] } } as unknown as BusinessData;
    const { picture } = await conversationWithPicture(record);
    expect(picture).toBeUndefined();
  });
});

describe('keeping the picture for the open profile only', () => {
  const stored = (storage: MemoryKeyValueStorage) => storage.get(CONVERSATION_PICTURE_STORAGE_KEY);
  const picture = { version: 1, fromTop: true, earlier: false, itemsEndFraction: 0, items: [], menu: [] } as ConversationPicture;

  it('keeps it with its profile, and forgets it once another profile or none is open', () => {
    const storage = new MemoryKeyValueStorage();
    keepConversationPicture(NUMBER, picture, storage);
    // The profile is stored inside the picture's own JSON, which is what the forgetting below
    // compares.
    expect(JSON.parse(stored(storage) ?? '')).toEqual({ ...picture, profile: NUMBER });
    forgetConversationPictureUnlessOf(NUMBER, storage);
    expect(stored(storage)).not.toBeNull();
    forgetConversationPictureUnlessOf('+27831112222', storage);
    expect(stored(storage)).toBeNull();
    keepConversationPicture(NUMBER, picture, storage);
    forgetConversationPictureUnlessOf(undefined, storage);
    expect(stored(storage)).toBeNull();
  });

  it('forgets the one kept when there is no picture to keep, or when a new one cannot be written', () => {
    const storage = new MemoryKeyValueStorage();
    keepConversationPicture(NUMBER, picture, storage);
    keepConversationPicture(NUMBER, undefined, storage);
    expect(stored(storage)).toBeNull();
    keepConversationPicture(NUMBER, picture, storage);
    // From here `set` fails but `remove` still works. The older picture must go as well, or the
    // page would go on drawing a conversation that has since changed.
    storage.refuseWrites = true;
    keepConversationPicture(NUMBER, { ...picture, fromTop: false }, storage);
    expect(stored(storage)).toBeNull();
  });
});
