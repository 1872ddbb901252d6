// The owner's actions on an order card: WhatsApp links, status changes sent to
// the backend, and turning an order into a recorded sale at most once.
import type { Interaction, InteractionResult, RecordSaleInteraction, SaleItemInput } from '../interactions';
import { activeEventIndex, OWNER_ORDER_TARGETS, plainList, whatsappLink } from '../records';
import type { BusinessData, StorefrontOrder, StorefrontPaymentStatus } from '../records';
import type { StorefrontServiceClient } from '../storefront_service';
import type { StorefrontOrderAction } from './card';
import { withMergedOrders, withOrderReplaced } from './merge';

/** What the actions need from the shell. */
export interface OrderActionHost {
  profile(): string | undefined;
  service(): StorefrontServiceClient | undefined;
  /**
   * Applies a change to the latest held record of the profile and saves it; a
   * change that returns the record as it was saves nothing, and a profile no
   * longer open gets nothing.
   */
  updateRecord(profile: string, change: (data: BusinessData) => BusinessData): void | Promise<void>;
  /** The shell's dispatcher (the interaction engine and a durable save), into the record of that profile only. */
  dispatch(interaction: Interaction, profile: string): InteractionResult | Promise<InteractionResult>;
  openLink(url: string): void;
  nowIso(): string;
}

const STATUS_ACTIONS: ReadonlySet<StorefrontOrderAction> = new Set(OWNER_ORDER_TARGETS);

const PAYMENT_METHODS = Object.freeze({ cash_sale: 'cash', credit_sale: 'credit', paid: 'transfer' } as const);
type SaleAction = keyof typeof PAYMENT_METHODS;

function isSaleAction(action: StorefrontOrderAction): action is SaleAction {
  return Object.hasOwn(PAYMENT_METHODS, action);
}

/**
 * The key that guards an order's sale: the backend claim, the engine's
 * idempotency and the completion. An order whose sale was undone is sold again
 * under the next key, so the engine does not take it for the first sale; a
 * sale still standing keeps its key, so a failed completion is retried.
 */
export function conversionKey(orderId: string, data?: Pick<BusinessData, 'processedInteractionKeys' | 'businessEvents'>): string {
  const first = `storefront-order-sale:${orderId}`;
  if (data === undefined) return first;
  const reversed = activeEventIndex(plainList(data.businessEvents)).reversed;
  let key = first;
  for (let attempt = 2; data.processedInteractionKeys.includes(key); attempt += 1) {
    const sale = data.businessEvents.find((event) => event.idempotencyKey === key);
    if (sale !== undefined && !reversed.has(sale.id)) return key;
    key = `${first}:${attempt}`;
  }
  return key;
}

/** The order's undone sale, if the store's copy may not know yet. */
function undoneSaleOf(order: StorefrontOrder): string | undefined {
  const id = order.saleReversedEventId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Tells the store that the order's sale was undone; true once its copy agrees. */
export async function releaseUndoneSale(service: StorefrontServiceClient, profile: string, order: StorefrontOrder): Promise<boolean> {
  const undone = undoneSaleOf(order);
  if (undone === undefined) return true;
  return service.reverseConversion(profile, order.id, undone);
}


export function paymentConfirmationMessage(order: StorefrontOrder): string {
  return `Payment confirmed for order ${order.orderReference ?? ''}. We are preparing your order.`;
}

/** The sale an order becomes, paid the way the action says. */
export function orderSaleInteraction(order: StorefrontOrder, action: SaleAction, key = conversionKey(order.id)): RecordSaleInteraction {
  const paymentMethod = PAYMENT_METHODS[action];
  const items = Array.isArray(order.items) ? order.items : [];
  const saleItems: SaleItemInput[] = items.map((item) => ({
    productName: typeof item.name === 'string' ? item.name : String(item.name ?? ''),
    quantity: item.quantity as number,
    unitPriceMinor: item.unitPriceMinor as number,
  }));
  return {
    kind: 'record_sale',
    amountMinor: order.totalMinor as number,
    saleItems,
    paymentMethod,
    ...(paymentMethod === 'credit' ? { customerName: order.customerName ?? '' } : {}),
    idempotencyKey: key,
    source: 'web',
  };
}

/** The id of the sale event a conversion result stands for, if it recorded one. */
export function saleEventIdOf(result: InteractionResult, key: string): string | undefined {
  if (result.status !== 'applied' && result.status !== 'duplicate') return undefined;
  if (result.event?.id) return result.event.id;
  return result.data?.businessEvents.find((event) => event.idempotencyKey === key)?.id;
}

async function saleKeyOf(host: OrderActionHost, profile: string, orderId: string): Promise<string> {
  let key = conversionKey(orderId);
  // Read only: the change gives the record back as it was, so nothing is saved.
  await host.updateRecord(profile, (data) => {
    key = conversionKey(orderId, data);
    return data;
  });
  return key;
}

async function convert(host: OrderActionHost, service: StorefrontServiceClient, profile: string, order: StorefrontOrder, action: SaleAction) {
  // An undone sale is taken back at the store first, so the order can be claimed again.
  if (!(await releaseUndoneSale(service, profile, order))) return;
  const key = await saleKeyOf(host, profile, order.id);
  if (!(await service.claimConversion(profile, order.id, key))) return;
  // The sale belongs to the record of the profile that claimed it.
  if (host.profile() !== profile) return;
  const interaction = orderSaleInteraction(order, action, key);
  const result = await host.dispatch(interaction, profile);
  const saleEventId = saleEventIdOf(result, key);
  if (saleEventId === undefined) return;
  const paymentStatus: StorefrontPaymentStatus = interaction.paymentMethod === 'credit' ? 'credit' : 'settled';
  await service.completeConversion(profile, order.id, key, saleEventId, paymentStatus);
  const stampedAt = host.nowIso();
  await host.updateRecord(profile, (data) => {
    const { saleReversedEventId: _undone, ...latest } = data.storefrontOrders.find((known) => known.id === order.id) ?? order;
    return withMergedOrders(data, [{ ...latest, saleEventId, paymentStatus, updatedAt: stampedAt }]);
  });
  await adoptBackendCopy(host, service, profile, order, saleEventId);
}

// The phone's stamp keeps late answers from before the sale out, but it comes
// from the phone's clock: the backend's own copy of the converted order (which
// may also carry a new status, such as paid) must still be able to follow it.
async function adoptBackendCopy(
  host: OrderActionHost,
  service: StorefrontServiceClient,
  profile: string,
  order: StorefrontOrder,
  saleEventId: string,
) {
  if (typeof order.storefrontId !== 'string' || order.storefrontId === '') return;
  // Only what changed since the phone's copy: the conversion changed the order after it.
  const orders = await service.orders(profile, order.storefrontId, typeof order.updatedAt === 'string' && order.updatedAt !== '' ? order.updatedAt : undefined);
  const copy = orders.find((known) => known.id === order.id);
  if (copy?.saleEventId !== saleEventId) return;
  await host.updateRecord(profile, (data) => withOrderReplaced(data, copy));
}

/** The shell's handler for the order card. Errors end an action silently; pressing again is safe. */
export function createOrderActionHandler(host: OrderActionHost): (order: StorefrontOrder, action: StorefrontOrderAction) => Promise<void> {
  return async (order, action) => {
    try {
      if (action === 'contact') {
        host.openLink(whatsappLink(order.customerMobile));
        return;
      }
      if (action === 'send_confirmation') {
        host.openLink(whatsappLink(order.customerMobile, paymentConfirmationMessage(order)));
        return;
      }
      const profile = host.profile();
      const service = host.service();
      if (profile === undefined || service === undefined) return;
      if (STATUS_ACTIONS.has(action)) {
        const answered = await service.updateOrder(profile, order.id, action);
        await host.updateRecord(profile, (data) => withMergedOrders(data, [answered]));
        return;
      }
      if (isSaleAction(action)) await convert(host, service, profile, order, action);
    } catch {
      // The card keeps its last known state and the owner may press again.
    }
  };
}
