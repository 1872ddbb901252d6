// Test support only: fills a record step by step, each step one second after the last,
// with the fake system clock following so that stored instants and "now" agree.
import { vi } from 'vitest';
import { emptyBusinessData } from '../records';
import type { BusinessData, ObservationType, Obligation, StockPurchaseReport } from '../records';
import { supplierPayable } from '../records/testing';
import { recordObservation, recordSignal, type ObservationValue } from './facts';

// Sunday 15 March 2026, 10:00 in Johannesburg.
const START_MS = Date.UTC(2026, 2, 15, 8);

export interface RecordSteps {
  /** Fake timers on, the clock back at the start, and a fresh empty record to fill. */
  start(): BusinessData;
  /** Milliseconds past the start of the latest step. */
  clock(): number;
  /** Moves one second on and returns that instant. */
  tick(): string;
  fact(type: ObservationType, value: ObservationValue): void;
  purchase(amountMinor: number, extra?: Partial<StockPurchaseReport>): void;
  /** An open supplier payable bought on credit, fully outstanding unless `fields` say otherwise. */
  payable(id: string, outstandingAmountMinor: number, fields?: Partial<Obligation>): void;
  supplierPayment(id: string, originalAmountMinor: number, unallocatedAmountMinor?: number): void;
}

/** Steps that write into whatever record `current` returns at the time of the step. */
export function recordSteps(current: () => BusinessData): RecordSteps {
  let clock = 0;

  const tick = (): string => {
    clock += 1000;
    const at = new Date(START_MS + clock);
    vi.setSystemTime(at);
    return at.toISOString();
  };

  return {
    start() {
      vi.useFakeTimers();
      clock = 0;
      return emptyBusinessData();
    },
    clock: () => clock,
    tick,
    fact(type, value) {
      tick();
      const data = current();
      recordObservation(data, recordSignal(data, 'manual_update', 'Recorded update'), type, value);
    },
    purchase(amountMinor, extra = {}) {
      const at = tick();
      current().stockPurchases.push({
        id: `stock-purchase-${clock}`,
        amountMinor,
        status: 'reported',
        reportedAt: at,
        source: 'owner_update',
        interactionId: `interaction-${clock}`,
        correlationId: `interaction-${clock}`,
        ...extra,
      });
    },
    payable(id, outstandingAmountMinor, fields = {}) {
      const at = tick();
      current().obligations.push(
        supplierPayable(outstandingAmountMinor, {
          id,
          sourceEventId: `event-${id}`,
          sourceEventType: 'inventory.stock_acquired_on_credit',
          createdAt: at,
          updatedAt: at,
          ...fields,
        }),
      );
    },
    supplierPayment(id, originalAmountMinor, unallocatedAmountMinor = originalAmountMinor) {
      const at = tick();
      current().financialPayments.push({
        id,
        type: 'supplier_payment',
        direction: 'outgoing',
        originalAmountMinor,
        unallocatedAmountMinor,
        status: 'unallocated',
        sourceInteractionId: `interaction-${id}`,
        correlationId: `interaction-${id}`,
        allocationIds: [],
        createdAt: at,
        updatedAt: at,
      });
    },
  };
}
