// The composer's menu: the six most used entries, and "More" for the rest.
import { useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { nextFrame } from '../platform';
import type { BusinessData } from '../records';
import { CAPTURE_TEXTS, hasEntryToCorrect, type CaptureFlow } from './captureState';
import { QuickReplyGroup, type QuickReply } from './QuickReplyGroup';

export const PRIMARY_MENU_ID = 'operational-actions';
/**
 * Serves both as the id of the second group and as the toggle's aria-controls, so the two uses
 * have to stay the same value.
 */
export const SECONDARY_MENU_ID = 'secondary-operational-actions';
export const SECONDARY_MENU_LABEL = 'More business actions';
export const ASK_ABOUT_MY_BUSINESS = 'Ask about my business';

export interface MainMenuProps {
  record: BusinessData;
  onStartCapture: (flow: CaptureFlow) => void;
  onOpenPrivacy?: () => void;
  onSwitchProfile?: () => void;
  onOpenSecurity?: () => void;
  /** Opens the business statement; without it the menu offers none. */
  onOpenStatement?: () => void;
  onDeleteAccount?: () => void;
  /** What the account area says about the record's backup. */
  backupNote?: string;
  /** Opens the online store; without it the menu offers no store entry. */
  onOpenStore?: () => void;
  /** The "Ask about my business" button, which the composer focuses after the question flow. */
  askButtonRef?: Ref<HTMLButtonElement>;
}

/** The store entry: "manage" once the store has an id and a public address. */
export function storeEntryLabel(record: Pick<BusinessData, 'traderStorefrontPublication'>): string {
  const publication = record.traderStorefrontPublication;
  // An empty string counts as missing, as does a record without a publication. An id of 'store-1'
  // with no public address therefore still gives "sell online".
  const published = !!publication?.storefrontId && !!publication.publicUrl;
  return published ? 'I want to manage my online store' : 'I want to sell online';
}

/**
 * Where the focus goes after a toggle. In the state below, undefined means that no move is
 * waiting.
 */
type FocusTarget = 'secondary' | 'toggle';

/** An entry of the first list: a capture to start, the online store, or the toggle of the rest. */
export type PrimaryEntry = { label: string; flow: CaptureFlow } | { label: string; store: true } | { label: string; toggle: true };

/** The first list, in order, with "More" closed or open; the store entry only when the store is offered. */
export function primaryEntries(record: Pick<BusinessData, 'traderStorefrontPublication'>, offersStore: boolean, open = false): PrimaryEntry[] {
  return [
    { label: 'I made a sale', flow: 'sale' },
    { label: 'I bought stock', flow: 'stock' },
    { label: 'I spent business money', flow: 'expense' },
    { label: 'A customer paid what they owed', flow: 'customerPayment' },
    { label: ASK_ABOUT_MY_BUSINESS, flow: 'questions' },
    ...(offersStore ? [{ label: storeEntryLabel(record), store: true as const }] : []),
    { label: open ? 'Show less' : 'More', toggle: true },
  ];
}

export function MainMenu({
  record,
  onStartCapture,
  onOpenPrivacy,
  onSwitchProfile,
  onOpenSecurity,
  onOpenStatement,
  onDeleteAccount,
  backupNote,
  onOpenStore,
  askButtonRef,
}: MainMenuProps) {
  const [open, setOpen] = useState(false);
  const [focusTarget, setFocusTarget] = useState<FocusTarget>();
  const toggleRef = useRef<HTMLButtonElement>(null);
  const firstSecondaryRef = useRef<HTMLButtonElement>(null);

  // The focus moves once the list has been shown or hidden.
  useEffect(() => {
    if (focusTarget === undefined) return undefined;
    return nextFrame(() => {
      (focusTarget === 'secondary' ? firstSecondaryRef : toggleRef).current?.focus();
      setFocusTarget(undefined);
    });
  }, [focusTarget, open]);

  // Only the events decide it; looked up again when the list opens or the events change.
  const events = record.businessEvents;
  const correctable = useMemo(() => open && hasEntryToCorrect({ businessEvents: events }), [open, events]);

  const toggle = () => {
    setFocusTarget(open ? 'toggle' : 'secondary');
    setOpen(!open);
  };

  const primary: QuickReply[] = primaryEntries(record, onOpenStore !== undefined, open).map((entry): QuickReply => {
    if ('toggle' in entry) {
      return { label: entry.label, onSelect: toggle, expanded: open, controls: SECONDARY_MENU_ID, buttonRef: toggleRef };
    }
    if ('store' in entry) return { label: entry.label, onSelect: () => onOpenStore?.() };
    const start = () => onStartCapture(entry.flow);
    return entry.flow === 'questions' ? { label: entry.label, onSelect: start, buttonRef: askButtonRef } : { label: entry.label, onSelect: start };
  });

  const secondary: QuickReply[] = [];
  if (open) {
    secondary.push(
      { label: 'I owe a supplier', onSelect: () => onStartCapture('supplierObligation') },
      { label: 'I paid a supplier', onSelect: () => onStartCapture('supplierPayment') },
      { label: 'How is my business doing?', onSelect: () => onStartCapture('summary') },
    );
    if (onOpenStatement) secondary.push({ label: 'Business statement', onSelect: onOpenStatement });
    secondary.push({ label: 'Privacy and data', onSelect: () => onOpenPrivacy?.() });
    if (onSwitchProfile) secondary.push({ label: 'Switch number', onSelect: onSwitchProfile, muted: true });
    if (onOpenSecurity) secondary.push({ label: 'Profile & security', onSelect: onOpenSecurity, muted: true });
    if (onDeleteAccount) secondary.push({ label: 'Delete my account', onSelect: onDeleteAccount, muted: true });
    if (correctable) {
      secondary.push({ label: CAPTURE_TEXTS.correctEntry, onSelect: () => onStartCapture('correction'), muted: true });
    }
    secondary[0] = { ...secondary[0], buttonRef: firstSecondaryRef };
  }

  return (
    <div className="main-menu">
      <QuickReplyGroup replies={primary} id={PRIMARY_MENU_ID} layout="rows" />
      {open ? (
        <QuickReplyGroup replies={secondary} id={SECONDARY_MENU_ID} label={SECONDARY_MENU_LABEL} layout="rows" />
      ) : null}
      {open && backupNote ? (
        <p className="main-menu__backup" role="status">
          {backupNote}
        </p>
      ) : null}
    </div>
  );
}
