-- A paid order goes on to ready and collected like any other; an account is deleted only once no
-- order is open, paid included, and the refusal names the open orders; the finished orders kept
-- after a deletion are removed five years later.

-- The same moves as before, and a paid order (a PayShap payment confirmed) can be prepared,
-- marked ready (then collected, its sale being recorded) or cancelled.
create or replace function public.update_storefront_order_status(p_order_id uuid, p_status text) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_order public.storefront_orders := tavu_private.owned_order(p_order_id, tavu_private.require_user());
  v_allowed text[];
begin
  if p_status is null or p_status not in ('accepted', 'declined', 'preparing', 'ready', 'collected', 'cancelled') then
    raise exception using message = 'An order can be marked accepted, declined, preparing, ready, collected or cancelled.',
      errcode = '22023';
  end if;
  -- Sending the same decision again (an answer lost on the way) changes nothing.
  if v_order.status = p_status then
    return to_jsonb(v_order);
  end if;
  v_allowed := case v_order.status
    when 'pending' then array['accepted', 'declined']
    when 'accepted' then array['preparing', 'ready', 'cancelled']
    when 'preparing' then array['ready', 'cancelled']
    when 'ready' then array['collected', 'cancelled']
    when 'payment_reported' then array['cancelled']
    when 'paid' then array['preparing', 'ready', 'cancelled']
    else array[]::text[] end;
  if not (p_status = any(v_allowed)) then
    raise exception 'This order is % and cannot be marked %.', tavu_private.status_words(v_order.status), p_status;
  end if;
  if p_status = 'collected' and v_order.sale_event_id is null then
    raise exception 'Record the sale before marking this order collected.';
  end if;
  update public.storefront_orders set status = p_status where id = v_order.id returning * into v_order;
  return to_jsonb(v_order);
end
$$;

-- How long finished orders stay once their account is gone: the unlinking at deletion touches
-- `updated_at`, so the five years count from the deletion.
create function tavu_private.purge_retained_orders() returns integer
  language plpgsql
  set search_path = ''
  as $$
declare
  v_removed integer;
begin
  delete from public.storefront_orders
   where owner_id is null and storefront_id is null
     and updated_at < now() - interval '5 years';
  get diagnostics v_removed = row_count;
  return v_removed;
end
$$;

-- For a scheduler (pg_cron on the hosted project); every account deletion runs it too.
create function public.purge_retained_orders() returns integer
  language sql
  security definer
  set search_path = ''
  as $$
  select tavu_private.purge_retained_orders()
$$;

-- The orders that keep an account from being deleted, named for the owner: reference, customer
-- and status, the oldest first, at most five and a count of the rest.
create function tavu_private.open_orders_text(p_owner uuid, p_store_ids uuid[]) returns text
  language sql stable
  set search_path = ''
  as $$
  with open_orders as (
    select o.order_reference, o.customer_name, o.status, o.created_at, o.id,
           row_number() over (order by o.created_at, o.id) as n, count(*) over () as total
      from public.storefront_orders o
     where (o.owner_id = p_owner or o.storefront_id = any(p_store_ids))
       and o.status in ('pending', 'accepted', 'preparing', 'ready', 'payment_reported', 'paid')
  )
  select string_agg(format('order %s from %s (%s)', order_reference, customer_name, tavu_private.status_words(status)),
                    ', ' order by n)
         || case when max(total) > 5 then format(' and %s more', max(total) - 5) else '' end
    from open_orders
   where n <= 5
$$;

-- Removes everything of an owner but the finished orders, which stay without the owner or store link.
create or replace function public.delete_owner_account(p_owner uuid) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_store_ids uuid[];
  v_open text;
  v_kept integer;
begin
  if p_owner is null then
    raise exception using message = 'No account was named for deletion.', errcode = '22023';
  end if;
  -- Locking the stores first keeps new orders out while the open ones are counted.
  select coalesce(array_agg(id order by id), '{}') into v_store_ids
    from (select s.id from public.trader_storefronts s where s.owner_id = p_owner order by s.id for update) locked;
  v_open := tavu_private.open_orders_text(p_owner, v_store_ids);
  if v_open is not null then
    raise exception 'You cannot delete while online orders are still open—finish, decline or cancel them first. Still open: %.', v_open;
  end if;
  perform tavu_private.purge_retained_orders();
  update public.storefront_order_conversions c set claimed_by = null
   where c.order_id in (select o.id from public.storefront_orders o
                         where o.owner_id = p_owner or o.storefront_id = any(v_store_ids));
  update public.storefront_orders set owner_id = null, storefront_id = null
   where owner_id = p_owner or storefront_id = any(v_store_ids);
  get diagnostics v_kept = row_count;
  delete from public.storefront_device_registrations where owner_id = p_owner or storefront_id = any(v_store_ids);
  delete from public.storefront_recovery_credentials where storefront_id = any(v_store_ids);
  delete from public.trader_storefronts where id = any(v_store_ids);
  return jsonb_build_object(
    'deleted_storefronts', cardinality(v_store_ids),
    'kept_orders', v_kept,
    'image_folder', p_owner::text);
end
$$;

revoke all on all functions in schema tavu_private from public, anon, authenticated, service_role;
revoke all on function public.purge_retained_orders() from public, anon, authenticated, service_role;
grant execute on function public.purge_retained_orders() to service_role;

-- Where pg_cron is installed (the hosted project), the purge runs every night.
do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    execute $cron$select cron.schedule('tavu-purge-retained-orders', '17 2 * * *', 'select public.purge_retained_orders()')$cron$;
  end if;
end
$$;
