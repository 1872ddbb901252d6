// Test support only: ledger entries with open, fully outstanding defaults.
// An entry numbers its id from the file's sequence only when no id is given.
import type { CustomerReceivable, Obligation } from '../types';
import { nextSequence } from './events';

const LEDGER_AT = '2026-03-01T08:00:00.000Z';

export function customerReceivable(
  customerName: string,
  outstandingAmountMinor: number,
  fields: Partial<CustomerReceivable> = {},
): CustomerReceivable {
  return {
    id: fields.id ?? `receivable-${nextSequence()}`,
    customerName,
    originalAmountMinor: outstandingAmountMinor,
    outstandingAmountMinor,
    status: 'open',
    sourceEventId: 'e',
    paymentEventIds: [],
    createdAt: LEDGER_AT,
    updatedAt: LEDGER_AT,
    ...fields,
  };
}

export function supplierPayable(outstandingAmountMinor: number, fields: Partial<Obligation> = {}): Obligation {
  return {
    id: fields.id ?? `obligation-${nextSequence()}`,
    type: 'supplier_payable',
    direction: 'outgoing',
    originalAmountMinor: outstandingAmountMinor,
    outstandingAmountMinor,
    status: 'open',
    sourceEventId: 'e',
    sourceEventType: 'payables.supplier_obligation_recorded',
    paymentEventIds: [],
    paymentAllocationIds: [],
    createdAt: LEDGER_AT,
    updatedAt: LEDGER_AT,
    ...fields,
  };
}
