// The business position brief: the current value of every coaching fact, the
// latest stock purchase, whether the last cash figure can still be trusted,
// and the habits, risks and uncertainties read from them. Pure and never
// stored; recomputed whenever the position is needed.
import type {
  BusinessData,
  Observation,
  ObservationType,
  StockCoverageStatus,
  StockFundingSource,
} from '../records';
import { observationBooleanValue, observationNumericValue, observationTextValue } from './facts';

/**
 * The texts serve as identifiers as well as labels, so rewording one breaks any lookup by name,
 * such as those in the tests.
 */
export type HabitName =
  | 'Pay yourself consistently'
  | 'Protect business money'
  | 'Control customer credit'
  | 'Review business cash'
  | 'Understand real profit';
export type HabitState = 'Starting' | 'Building' | 'Consistent' | 'Improving' | 'Needs attention';

export interface HabitAssessment {
  name: HabitName;
  state: HabitState;
}

export type RiskName = 'Customer credit' | 'Next business payment' | 'Owner draw';
/**
 * 'Controlled' is given only to customer credit; the other two risks show 'Watching' while they
 * are within limits.
 */
export type RiskState = 'Needs attention' | 'Controlled' | 'Watching';

export interface RiskAssessment {
  name: RiskName;
  state: RiskState;
}

/**
 * Shared constants let other code recognise an uncertainty by value instead of repeating the
 * sentence.
 */
export const CUSTOMER_CREDIT_UNKNOWN = 'Current customer credit is unknown';
export const CASH_NEEDED_FOR_NEXT_PAYMENT = 'Business cash is needed to assess the next payment';
export const CASH_NEEDS_REFRESH = 'Business cash needs a fresh update after a confirmed outflow';

/** Fields are absent while their fact is unknown. */
export interface BusinessPositionBrief {
  ownerName?: string;
  businessName?: string;
  category?: string;
  location?: string;
  pressure?: string;
  customersOwingMinor?: number;
  customerCreditAffectsStock?: boolean;
  plannedOwnerDrawMinor?: number;
  actualOwnerDrawMinor?: number;
  ownerDrawReason?: string;
  /**
   * Also absent when a figure exists but has gone stale; `cashSnapshotNeedsRefresh` tells the two
   * cases apart.
   */
  availableCashMinor?: number;
  obligationType?: string;
  obligationAmountMinor?: number;
  protectedObligationPriority?: string;
  lowStockItems: string[];
  stockPurchaseReady?: boolean;
  latestPurchaseMinor?: number;
  stockPurchaseReported: boolean;
  stockNeedCoverage?: StockCoverageStatus;
  stockFundingSource?: StockFundingSource;
  cashSnapshotNeedsRefresh: boolean;
  habits: HabitAssessment[];
  risks: RiskAssessment[];
  uncertainties: string[];
}

/** Materially above plan: more than 10 % over, compared in whole cents. */
export function isMateriallyAbovePlan(actualMinor: number, plannedMinor: number): boolean {
  // Multiplying both sides avoids the fraction 1.1, which binary floating point cannot hold
  // exactly. For a plan of 80000 the limit is 880000: a draw of 88000 gives 880000 and passes,
  // 88001 gives 880010 and is above. With a plan of 0 any positive draw is above.
  return 10 * actualMinor > 11 * plannedMinor;
}

interface FactScan {
  /**
   * The index is the position in the history and breaks ties between equal timestamps.
   */
  latest: Map<ObservationType, { observation: Observation; index: number }>;
  lowStockItems: string[];
  /** Owner-draw observations, oldest first. */
  ownerDraws: { observation: Observation; index: number; amountMinor?: number }[];
}

// One pass over the observations: a long history is read once, not per fact.
function scanFacts(data: BusinessData): FactScan {
  const latest: FactScan['latest'] = new Map();
  const lowStockItems: string[] = [];
  const seenLowStock = new Set<string>();
  const ownerDraws: FactScan['ownerDraws'] = [];
  data.observations.forEach((observation, index) => {
    // Later entries overwrite earlier ones, so the latest fact is the last one appended, whatever
    // its timestamp says.
    latest.set(observation.type, { observation, index });
    if (observation.type === 'low_stock_item') {
      const item = observationTextValue(observation);
      // The set only makes the duplicate test quick; the array keeps the order of first
      // appearance.
      if (item !== undefined && !seenLowStock.has(item)) {
        seenLowStock.add(item);
        lowStockItems.push(item);
      }
    } else if (observation.type === 'actual_owner_draw') {
      // Draws without a readable amount are kept, because they still count as an outflow when the
      // cash figure is judged.
      ownerDraws.push({ observation, index, amountMinor: observationNumericValue(observation) });
    }
  });
  return { latest, lowStockItems, ownerDraws };
}

/** Milliseconds of an ISO text; NaN for anything else. */
export function instantMs(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/**
 * The last cash figure is stale once an owner draw or a purchase funded from
 * business cash is recorded after it. The outflow is never subtracted: the
 * owner has to give a new figure.
 */
function cashNeedsRefresh(data: BusinessData, scan: FactScan): boolean {
  const cash = scan.latest.get('available_business_cash');
  if (!cash) return false;
  const cashAt = instantMs(cash.observation.observedAt);
  // Without a readable time nothing can be shown to come after the snapshot, so it is not marked
  // stale.
  if (Number.isNaN(cashAt)) return false;
  // Equal instants are ordered by the append order of the fact store.
  const drawAfter = scan.ownerDraws.some(({ observation, index }) => {
    // An unreadable time gives NaN, for which both comparisons below are false, so such a draw is
    // ignored.
    const at = instantMs(observation.observedAt);
    return at > cashAt || (at === cashAt && index > cash.index);
  });
  if (drawAfter) return true;
  // Purchases live in a separate list, so their position cannot be compared with that of the cash
  // fact; only a strictly later time counts. The time used is when the funding was recorded, not
  // when the purchase was reported, and a missing one becomes NaN and never matches.
  return data.stockPurchases.some(
    (purchase) => purchase.fundingSource === 'business_cash' && instantMs(purchase.fundingRecordedAt) > cashAt,
  );
}

function payYourselfState(plannedMinor: number | undefined, draws: FactScan['ownerDraws']): HabitState {
  // Without a plan there is nothing to compare with, however many draws exist.
  if (plannedMinor === undefined) return 'Starting';
  // Unreadable amounts are removed before the last three are taken, so they neither fill a place
  // nor break a run.
  const amounts = draws.flatMap(({ amountMinor }) => (amountMinor === undefined ? [] : [amountMinor]));
  const lastThree = amounts.slice(-3);
  // The length test is needed because `every` is true for an empty list. Draws of 70000 and 80000
  // against a plan of 80000 are both within it but still give 'Building'.
  const consistent =
    lastThree.length === 3 && lastThree.every((amountMinor) => !isMateriallyAbovePlan(amountMinor, plannedMinor));
  return consistent ? 'Consistent' : 'Building';
}

export function buildBusinessPositionBrief(data: BusinessData): BusinessPositionBrief {
  const scan = scanFacts(data);
  // These helpers depend on the fact readers accepting undefined, which is what they get for a
  // type that was never recorded.
  const observation = (type: ObservationType) => scan.latest.get(type)?.observation;
  const number = (type: ObservationType) => observationNumericValue(observation(type));
  const text = (type: ObservationType) => observationTextValue(observation(type));
  const flag = (type: ObservationType) => observationBooleanValue(observation(type));

  const cashSnapshotNeedsRefresh = cashNeedsRefresh(data, scan);
  const customersOwingMinor = number('customers_owing_amount');
  const plannedOwnerDrawMinor = number('planned_owner_draw');
  const actualOwnerDrawMinor = number('actual_owner_draw');
  // Everything below uses this value rather than the raw fact, so a stale figure cannot reach a
  // habit, a risk or the finished brief.
  const availableCashMinor = cashSnapshotNeedsRefresh ? undefined : number('available_business_cash');
  const obligationAmountMinor = number('next_business_obligation_amount');
  const lastPurchase = data.stockPurchases.length > 0 ? data.stockPurchases[data.stockPurchases.length - 1] : undefined;

  // Shared by two habits, which therefore change together and do not go beyond 'Building'.
  const cashState: HabitState = availableCashMinor === undefined ? 'Starting' : 'Building';
  const habits: HabitAssessment[] = [
    { name: 'Pay yourself consistently', state: payYourselfState(plannedOwnerDrawMinor, scan.ownerDraws) },
    { name: 'Protect business money', state: cashState },
    {
      name: 'Control customer credit',
      state:
        customersOwingMinor === undefined ? 'Starting' : customersOwingMinor === 0 ? 'Improving' : 'Needs attention',
    },
    { name: 'Review business cash', state: cashState },
    { name: 'Understand real profit', state: 'Starting' },
  ];

  // A risk is added only when all its inputs are known, so a missing risk means it could not be
  // judged, not that it is low. The order of the pushes is the order readers see.
  const risks: RiskAssessment[] = [];
  if (customersOwingMinor !== undefined) {
    risks.push({ name: 'Customer credit', state: customersOwingMinor > 0 ? 'Needs attention' : 'Controlled' });
  }
  if (obligationAmountMinor !== undefined && availableCashMinor !== undefined) {
    risks.push({
      name: 'Next business payment',
      state: availableCashMinor < obligationAmountMinor ? 'Needs attention' : 'Watching',
    });
  }
  if (plannedOwnerDrawMinor !== undefined && actualOwnerDrawMinor !== undefined) {
    risks.push({
      name: 'Owner draw',
      state: isMateriallyAbovePlan(actualOwnerDrawMinor, plannedOwnerDrawMinor) ? 'Needs attention' : 'Watching',
    });
  }

  const uncertainties: string[] = [];
  if (customersOwingMinor === undefined && data.business) uncertainties.push(CUSTOMER_CREDIT_UNKNOWN);
  // Covers both a missing and a stale figure; in the stale case the refresh message is added after
  // it.
  if (availableCashMinor === undefined && obligationAmountMinor !== undefined) {
    uncertainties.push(CASH_NEEDED_FOR_NEXT_PAYMENT);
  }
  if (cashSnapshotNeedsRefresh) uncertainties.push(CASH_NEEDS_REFRESH);

  // A recorded fact wins over the stored user or business value. `??` falls back only on null or
  // undefined.
  const brief: BusinessPositionBrief = {
    ownerName: text('owner_display_name') ?? data.user?.name,
    businessName: data.business?.name,
    category: text('business_category') ?? data.business?.category,
    location: text('business_location') ?? data.business?.location,
    pressure: text('primary_business_pressure'),
    customersOwingMinor,
    customerCreditAffectsStock: flag('customer_credit_affects_stock'),
    plannedOwnerDrawMinor,
    actualOwnerDrawMinor,
    ownerDrawReason: text('owner_draw_reason'),
    availableCashMinor,
    obligationType: text('next_business_obligation_type'),
    obligationAmountMinor,
    protectedObligationPriority: text('protected_obligation_priority'),
    lowStockItems: scan.lowStockItems,
    stockPurchaseReady: flag('stock_purchase_ready'),
    latestPurchaseMinor: lastPurchase?.amountMinor,
    stockPurchaseReported: lastPurchase !== undefined,
    stockNeedCoverage: lastPurchase?.coverageStatus,
    stockFundingSource: lastPurchase?.fundingSource,
    cashSnapshotNeedsRefresh,
    habits,
    risks,
    uncertainties,
  };
  // Unknown facts are left out rather than carried as undefined fields.
  for (const key of Object.keys(brief) as (keyof BusinessPositionBrief)[]) {
    // Tests for undefined and not for falsy values, so an amount of 0, a false flag and an empty
    // list survive. Debts of 0 stay visible as settled.
    if (brief[key] === undefined) delete brief[key];
  }
  return brief;
}
