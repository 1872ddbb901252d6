// The position metrics computed at every evaluation. Money fields are cents;
// a field is absent while its inputs are unknown (unknown is not zero).
import { buildOperationalTotals } from '../read_model';
import { supplierPayablesPosition } from '../records';
import type { BusinessData, ObservationType } from '../records';
import type { PositionMetricName } from './policies';
import type { BusinessPositionBrief } from './positionBrief';

export type LiquidityRisk = 'unknown' | 'high' | 'watching' | 'controlled';

// A type alias (not an interface) so it fits the record's open metrics field.
export type PositionMetrics = {
  stockShortfallMinor?: number;
  receivablesCoverageMinor?: number;
  uncoveredObligationMinor?: number;
  availableWorkingCapitalMinor?: number;
  cashAfterProtectedCommitmentsMinor?: number;
  creditExposureMinor?: number;
  dailySalesMinor: number;
  supplierPayablesOutstandingMinor: number;
  liquidityRisk: LiquidityRisk;
};

/** The metric a changed fact moves on its own; only a sale has one. */
export const factMetrics: Readonly<Partial<Record<ObservationType, PositionMetricName>>> = Object.freeze({
  sales_amount: 'daily_sales_minor',
});

export function computePositionMetrics(data: BusinessData, brief: BusinessPositionBrief): PositionMetrics {
  const amount = brief.obligationAmountMinor;
  const cash = brief.availableCashMinor;
  const owing = brief.customersOwingMinor;

  const shortfall = amount !== undefined && cash !== undefined ? Math.max(0, amount - cash) : undefined;
  const coverage = shortfall !== undefined && owing !== undefined ? Math.min(shortfall, Math.max(0, owing)) : undefined;
  const uncovered =
    shortfall === undefined ? undefined : coverage === undefined ? shortfall : Math.max(0, shortfall - coverage);
  const cashAfter = amount !== undefined && cash !== undefined ? cash - amount : undefined;
  const liquidityRisk: LiquidityRisk =
    cashAfter === undefined ? 'unknown' : cashAfter < 0 ? 'high' : cashAfter === 0 ? 'watching' : 'controlled';

  // Built in a fixed field order with absent fields left out, so the stored
  // evaluation serialises the same way every time.
  const metrics: PositionMetrics = {} as PositionMetrics;
  if (shortfall !== undefined) metrics.stockShortfallMinor = shortfall;
  if (coverage !== undefined) metrics.receivablesCoverageMinor = coverage;
  if (uncovered !== undefined) metrics.uncoveredObligationMinor = uncovered;
  if (cash !== undefined) metrics.availableWorkingCapitalMinor = cash;
  if (cashAfter !== undefined) metrics.cashAfterProtectedCommitmentsMinor = cashAfter;
  if (owing !== undefined) metrics.creditExposureMinor = owing;
  metrics.dailySalesMinor = buildOperationalTotals(data).salesTodayMinor;
  metrics.supplierPayablesOutstandingMinor = supplierPayablesPosition(data).supplierPayablesOutstandingMinor;
  metrics.liquidityRisk = liquidityRisk;
  return metrics;
}
