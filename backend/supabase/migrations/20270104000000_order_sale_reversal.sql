-- The owner undid the sale an order became: the order is as it was before the
-- sale and can be turned into a sale again. A PayShap payment the customer
-- reported that became the paid sale is a reported payment again; any other
-- order is unpaid again; a status the owner moved it to since stays.
create function public.reverse_order_conversion(p_order_id uuid, p_sale_event_id text) returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_uid uuid := tavu_private.require_user();
  v_event text := tavu_private.checked_key(p_sale_event_id, 'sale event id');
  v_order public.storefront_orders := tavu_private.owned_order(p_order_id, v_uid);
begin
  perform 1 from public.storefront_order_conversions where order_id = v_order.id for update;
  -- Only the sale named: a later sale of the order is not undone by an older undo.
  if v_order.sale_event_id is distinct from v_event then
    return v_order.sale_event_id is null;
  end if;
  delete from public.storefront_order_conversions where order_id = v_order.id;
  update public.storefront_orders
     set sale_event_id = null,
         payment_status = case when status = 'paid' then 'payment_reported' else 'unpaid' end,
         status = case when status = 'paid' then 'payment_reported' else status end
   where id = v_order.id;
  return true;
end
$$;

revoke all on function public.reverse_order_conversion(uuid, text) from public, anon, authenticated, service_role;
grant execute on function public.reverse_order_conversion(uuid, text) to authenticated;
