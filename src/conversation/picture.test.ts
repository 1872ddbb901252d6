/*
 * Checks conversationPicture against hand-built thread windows: how far back it walks from the
 * newest item, what ends that walk, and how texts and times come out. The builders below make
 * items oldest first, and the cases inspect the returned plain object without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { conversationPicture, type PictureMessage } from './picture';
import type { ThreadItem, ThreadMessage, ThreadWindow } from './thread';
import type { StorefrontOrder } from '../records';

/**
 * Without `as const`, toggle would widen to boolean and no longer fit PictureReply, which accepts
 * only true.
 */
const menu = [{ label: 'I made a sale' }, { label: 'More', toggle: true as const }];
const options = { storeSetupOpen: false, menu, itemsEndFraction: 0.45 };

/**
 * The extra fields are spread last, so a case can override the speaker or kind, or add a card.
 */
function message(id: string, text: string, extra: Partial<ThreadMessage> = {}): ThreadItem {
  return {
    type: 'message',
    id,
    message: { id, speaker: 'owner', text, kind: 'update', occurredAt: '2026-03-16T08:05:00.000Z', ...extra } as ThreadMessage,
  };
}
const separator = (day: string): ThreadItem => ({ type: 'separator', id: `date-${day}`, day, label: 'Today' });
const shown = (items: ThreadItem[], hasEarlierActivity = false): ThreadWindow => ({ items, dayCount: 1, hasEarlierActivity });
/**
 * A separator has no text, so its day stands in for it.
 */
const texts = (items: readonly unknown[]) => items.map((item) => (item as PictureMessage).text ?? (item as { day: string }).day);

describe('the picture of the conversation as it opens', () => {
  it('holds a short thread whole, from its top, with the menu and the times as shown', () => {
    const picture = conversationPicture(
      shown([separator('2026-03-16'), message('a', 'I sold bread for R20.'), message('a:handoff', 'What else changed?', { speaker: 'tavu', kind: 'acknowledgement' })], true),
      options,
    );
    // The fraction snaps to 1/64 pixel steps: 0.45 × 64 = 28.8, rounded to 29, gives 0.453125. The
    // separator's own label is not kept, only its day and long date.
    expect(picture).toEqual({
      version: 1,
      fromTop: true,
      earlier: true,
      itemsEndFraction: 0.453125,
      items: [
        { day: '2026-03-16', date: '16 March 2026' },
        { speaker: 'owner', kind: 'update', text: 'I sold bread for R20.', time: '10:05' },
        { speaker: 'tavu', kind: 'acknowledgement', text: 'What else changed?', time: '10:05' },
      ],
      menu,
    });
  });

  it('keeps only the last screenful of a long thread', () => {
    const items = Array.from({ length: 200 }, (_, index) => message(`m${index}`, `Update ${index}`));
    const picture = conversationPicture(shown(items, true), options);
    expect(picture.fromTop).toBe(false);
    // Each short update is estimated at 64 + 23 = 87 pixels, so the 17th passes 1400 and ends the
    // walk. Earlier activity exists, but earlier stays false because the picture does not reach
    // the first item.
    expect(picture.earlier).toBe(false);
    expect(picture.items.length).toBeGreaterThan(8);
    expect(picture.items.length).toBeLessThan(40);
    expect(texts(picture.items).at(-1)).toBe('Update 199');
  });

  it('stops at what it cannot draw as text: an order card, a QR card or a stored summary', () => {
    const order = { id: 'o1' } as StorefrontOrder;
    for (const card of [{ storefrontOrder: order }, { storefrontQr: { storeId: 's', name: 'n', value: 'v', storeUrl: 'u' } }, { businessSummarySnapshot: {} }]) {
      const picture = conversationPicture(shown([message('a', 'Before'), message('card', '', card), message('b', 'After')]), options);
      // The walk runs backwards, so the card cuts off everything older than itself, even plain
      // text.
      expect(texts(picture.items)).toEqual(['After']);
      expect(picture.fromTop).toBe(false);
    }
  });

  it('keeps the end of a message longer than it holds, the part in view', () => {
    const long = 'x'.repeat(5000) + 'THE END';
    // At 28 characters a line the long message counts as 179 lines, about 4181 pixels, so it fills
    // the screen alone and the older message is not taken.
    const picture = conversationPicture(shown([message('a', 'Earlier'), message('b', long)]), options);
    const kept = (picture.items.at(-1) as PictureMessage).text;
    expect(kept.endsWith('THE END')).toBe(true);
    expect(texts(picture.items).join('').length).toBeLessThanOrEqual(6000);
  });

  it('shows the texts as the thread does: bidirectional controls dropped, the handoff prompt left out while the store setup is open', () => {
    const picture = conversationPicture(
      shown([message('a', 'Paid \u202eSipho\u202c.\nWhat else changed in your business?', { speaker: 'tavu', kind: 'acknowledgement' })]),
      { ...options, storeSetupOpen: true, prompt: 'What else changed in your business?' },
    );
    // The prompt's line goes together with its line break, while options.prompt is still passed
    // through separately.
    expect(texts(picture.items)).toEqual(['Paid Sipho.']);
    expect(picture.prompt).toBe('What else changed in your business?');
  });
});
