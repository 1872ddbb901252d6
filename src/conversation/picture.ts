// A small text-only picture of the conversation as it opens: the last
// screenful of the thread (who said what, when, under which day) and the idle
// composer's menu. The app keeps it on the phone so that the page can draw it
// before the app's code has arrived; the code then draws the real screen over
// it. Only what the page can draw as plain text goes in: the picture stops at
// an order card, a QR card or a stored summary.
import { formatLongDate } from '../records';
import { displayedText, messageTime, withoutBidiControls, type ThreadWindow } from './thread';

export const PICTURE_VERSION = 1;

export interface PictureMessage {
  speaker: 'owner' | 'tavu';
  /** The message kind, the style of its row. */
  kind?: string;
  text: string;
  /** "HH:MM"; absent for a message without a time. */
  time?: string;
}

export interface PictureSeparator {
  /** The calendar date of the day; the page labels it "Today" or "Yesterday" against its own date. */
  day: string;
  /** The long date, its label on any other day. */
  date: string;
}

export type PictureItem = PictureMessage | PictureSeparator;

export interface PictureReply {
  label: string;
  /** The disclosure button ("More"). */
  toggle?: true;
}

export interface ConversationPicture {
  version: typeof PICTURE_VERSION;
  /** True when it holds the thread from its first shown item. */
  fromTop: boolean;
  /** "Show earlier activity" stands above the first item. */
  earlier: boolean;
  /**
   * Where within a pixel the thread's items end on the page. The page lines
   * its picture up with it, so that each row stands exactly where the
   * conversation will draw it, to the device pixel.
   */
  itemsEndFraction: number;
  items: PictureItem[];
  /** Tavu's prompt above the menu, shown before the first recorded update. */
  prompt?: string;
  menu: PictureReply[];
}

// Heights in pixels, estimated high on purpose: a picture taller than the
// screen costs a few characters, one shorter leaves the top of the screen empty.
const SCREENFUL_PX = 1400;
const SEPARATOR_PX = 40;
const BUBBLE_PX = 64;
const LINE_PX = 23;
const CHARACTERS_PER_LINE = 28;
/** No more text than this is kept; a longer message keeps its end, the part in view. */
const TEXT_BUDGET = 6000;

function estimatedHeight(text: string): number {
  const lines = text === '' ? 0 : text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / CHARACTERS_PER_LINE)), 0);
  return BUBBLE_PX + lines * LINE_PX;
}

export interface PictureOptions {
  /** While the store setup is open the handoff prompt is left out of the texts, as the thread does. */
  storeSetupOpen: boolean;
  itemsEndFraction: number;
  prompt?: string;
  menu: PictureReply[];
}

/** The picture of the end of a thread window. */
export function conversationPicture(shown: ThreadWindow, options: PictureOptions): ConversationPicture {
  const items: PictureItem[] = [];
  let height = 0;
  let budget = TEXT_BUDGET;
  let index = shown.items.length - 1;
  for (; index >= 0 && height < SCREENFUL_PX && budget > 0; index -= 1) {
    const item = shown.items[index];
    if (item.type === 'separator') {
      items.push({ day: item.day, date: formatLongDate(item.day) });
      height += SEPARATOR_PX;
      continue;
    }
    const message = item.message;
    if (message.storefrontOrder !== undefined || message.storefrontQr !== undefined || message.businessSummarySnapshot !== undefined) break;
    let text = withoutBidiControls(displayedText(message.text, options.storeSetupOpen));
    if (text.length > budget) text = text.slice(text.length - budget);
    budget -= text.length;
    const time = message.occurredAt === undefined ? undefined : messageTime(message.occurredAt);
    items.push({
      speaker: message.speaker,
      ...(message.kind !== undefined ? { kind: message.kind } : {}),
      text,
      ...(time !== undefined ? { time } : {}),
    });
    height += estimatedHeight(text);
  }
  const fromTop = index < 0;
  return {
    version: PICTURE_VERSION,
    fromTop,
    earlier: fromTop && shown.hasEarlierActivity,
    // In the layout's own steps (1/64 of a pixel), so the stored text stays short.
    itemsEndFraction: Math.round(options.itemsEndFraction * 64) / 64,
    items: items.reverse(),
    ...(options.prompt !== undefined ? { prompt: options.prompt } : {}),
    menu: options.menu,
  };
}
