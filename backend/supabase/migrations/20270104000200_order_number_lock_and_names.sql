-- Orders: the per-number limit counted under a lock on the number, and customer names that are
-- text with something visible in them.

-- Text without the spaces and invisible characters at either end: every Unicode space, the
-- zero-width ones, joiners, direction marks, fillers and variation selectors. `btrim` knows
-- only the ASCII space, so a name of no-break or zero-width spaces would pass it.
create function tavu_private.trimmed_text(p_text text) returns text
  language sql immutable
  set search_path = ''
  as $$
  select pg_catalog.regexp_replace(p_text,
    '^[\u0009-\u000D\u0020\u0085\u00A0\u00AD\u034F\u061C\u115F\u1160\u1680\u17B4\u17B5\u180B-\u180F\u2000-\u200F\u2028-\u202F\u205F-\u206F\u3000\u3164\uFE00-\uFE0F\uFEFF\uFFA0\U000E0000-\U000E0FFF]+'
    '|[\u0009-\u000D\u0020\u0085\u00A0\u00AD\u034F\u061C\u115F\u1160\u1680\u17B4\u17B5\u180B-\u180F\u2000-\u200F\u2028-\u202F\u205F-\u206F\u3000\u3164\uFE00-\uFE0F\uFEFF\uFFA0\U000E0000-\U000E0FFF]+$',
    '', 'g')
$$;

-- The name now arrives as JSON so that anything but a string can be told apart and refused
-- (as text, an object would arrive as its own JSON text).
drop function public.place_storefront_order(uuid, text, text, text, jsonb, text, text);

create function public.place_storefront_order(
  p_storefront_id uuid,
  p_customer_name jsonb,
  p_customer_mobile text,
  p_note text,
  p_items jsonb,
  p_payment_choice text,
  p_idempotency_key text
) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_key text := tavu_private.checked_key(p_idempotency_key, 'order key');
  -- A name must arrive as text; an object or a number is not a name.
  v_name text := case when jsonb_typeof(p_customer_name) = 'string'
                      then tavu_private.trimmed_text(p_customer_name #>> '{}') end;
  v_mobile text := btrim(p_customer_mobile);
  v_e164 text := tavu_private.customer_e164(p_customer_mobile);
  v_note text := nullif(tavu_private.trimmed_text(p_note), '');
  v_limits record;
  v_line jsonb;
  v_quantity jsonb;
  v_lines jsonb;
  v_product jsonb;
  v_items jsonb := '[]'::jsonb;
  v_total bigint := 0;
  v_fingerprint text;
  v_store public.trader_storefronts;
  v_snapshot jsonb;
  v_order public.storefront_orders;
begin
  if v_name is null or v_name = '' then
    raise exception using message = 'Enter your name.', errcode = '22023';
  end if;
  if char_length(v_name) > 80 then
    raise exception using message = 'Your name can be at most 80 characters.', errcode = '22023';
  end if;
  if v_e164 is null then
    raise exception using message = 'Enter a valid mobile number, for example 082 123 4567 or +27 82 123 4567.', errcode = '22023';
  end if;
  if char_length(v_note) > 500 then
    raise exception using message = 'Your note can be at most 500 characters.', errcode = '22023';
  end if;
  if p_payment_choice is null or p_payment_choice not in ('collection', 'payshap') then
    raise exception using message = 'Choose to pay on collection or with PayShap.', errcode = '22023';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception using message = 'Your order could not be read. Add your products again and try once more.', errcode = '22023';
  end if;
  if jsonb_array_length(p_items) = 0 then
    raise exception using message = 'Add at least one product to your order.', errcode = '22023';
  end if;
  if jsonb_array_length(p_items) > 50 then
    raise exception using message = 'An order can have at most 50 lines.', errcode = '22023';
  end if;
  for v_line in select value from jsonb_array_elements(p_items) loop
    v_quantity := v_line -> 'quantity';
    if jsonb_typeof(v_line) <> 'object'
       or jsonb_typeof(v_line -> 'publicProductId') is distinct from 'string'
       or btrim(v_line ->> 'publicProductId') = '' then
      raise exception using message = 'Your order could not be read. Add your products again and try once more.', errcode = '22023';
    end if;
    if jsonb_typeof(v_quantity) is distinct from 'number'
       or (v_quantity #>> '{}')::numeric <> trunc((v_quantity #>> '{}')::numeric)
       or (v_quantity #>> '{}')::numeric not between 1 and 99 then
      raise exception using message = 'Each product can be ordered 1 to 99 times.', errcode = '22023';
    end if;
  end loop;
  -- One line per product, in the order the customer first added it.
  select jsonb_agg(jsonb_build_object('publicProductId', id, 'quantity', quantity) order by first_at)
    into v_lines
    from (select value ->> 'publicProductId' as id,
                 sum((value ->> 'quantity')::integer) as quantity,
                 min(position) as first_at
            from jsonb_array_elements(p_items) with ordinality as line(value, position)
           group by value ->> 'publicProductId') merged;
  if exists (select 1 from jsonb_array_elements(v_lines) l where (l.value ->> 'quantity')::integer > 99) then
    raise exception using message = 'Each product can be ordered 1 to 99 times.', errcode = '22023';
  end if;
  v_fingerprint := encode(sha256(convert_to(jsonb_build_object(
    'name', v_name, 'mobile', v_e164, 'note', v_note, 'items', v_lines, 'payment', p_payment_choice)::text, 'UTF8')), 'hex');

  -- Orders of one store wait for each other here, so the limits below count exactly;
  -- hiding or deleting the store waits too.
  select * into v_store from public.trader_storefronts where id = p_storefront_id for no key update;
  if not found then
    raise exception using message = 'This store is not available.', errcode = 'P0002';
  end if;

  select * into v_order from public.storefront_orders where storefront_id = v_store.id and idempotency_key = v_key;
  if found then
    if v_order.request_fingerprint <> v_fingerprint then
      raise exception using message = 'This order key was already used for a different order.', errcode = '23505';
    end if;
    if (select count(*) from public.storefront_order_customer_tokens t where t.order_id = v_order.id) >= 20 then
      raise exception using message = 'This order was sent too many times. Please wait a few minutes.', errcode = 'PT429';
    end if;
    return jsonb_build_object(
      'order_id', v_order.id, 'order_reference', v_order.order_reference,
      'customer_token', tavu_private.issue_customer_token(v_order.id),
      'total_minor', v_order.total_minor, 'created_at', v_order.created_at);
  end if;

  if v_store.hidden or v_store.version < 1 then
    raise exception using message = 'This store is not available.', errcode = 'P0002';
  end if;
  if v_store.availability = 'not_taking_orders' then
    raise exception 'This store is not taking orders right now.';
  end if;
  if p_payment_choice = 'payshap' and v_store.payshap_receiving_details is null then
    raise exception 'This store does not take PayShap payments. Choose to pay on collection.';
  end if;

  select * into v_limits from tavu_private.order_limits();
  if (select count(*) from (select 1 from public.storefront_orders o
                             where o.storefront_id = v_store.id and o.created_at > now() - v_limits.window_length
                             limit v_limits.per_store) recent) >= v_limits.per_store then
    raise exception using message = 'This store is receiving a lot of orders right now. Please try again in a few minutes.',
      errcode = 'PT429';
  end if;
  -- One number's orders to any store wait for each other here, so its count is exact
  -- however many stores it orders from at once. Store row first, then the number: always
  -- in that order, so two orders never wait for each other's lock.
  perform pg_advisory_xact_lock(4, hashtext(v_e164));
  if (select count(*) from (select 1 from public.storefront_orders o
                             where o.customer_mobile_e164 = v_e164 and o.created_at > now() - v_limits.window_length
                             limit v_limits.per_customer) recent) >= v_limits.per_customer then
    raise exception using message = 'Too many orders from this number. Please wait a few minutes and try again.',
      errcode = 'PT429';
  end if;

  -- Names and prices come from what the owner published, never from the customer.
  select snapshot into v_snapshot from public.trader_storefront_snapshots
   where storefront_id = v_store.id and version = v_store.version;
  for v_line in select value from jsonb_array_elements(v_lines) loop
    select value into v_product from jsonb_array_elements(v_snapshot -> 'products')
     where value ->> 'publicProductId' = v_line ->> 'publicProductId'
     limit 1;
    if v_product is null then
      raise exception 'A product in your order is no longer in this store. Refresh the store and try again.';
    end if;
    v_items := v_items || jsonb_build_array(jsonb_build_object(
      'publicProductId', v_product ->> 'publicProductId',
      'name', btrim(v_product ->> 'name'),
      'quantity', (v_line ->> 'quantity')::integer,
      'unitPriceMinor', (v_product ->> 'displayedUnitPriceMinor')::bigint,
      'lineTotalMinor', (v_line ->> 'quantity')::integer * (v_product ->> 'displayedUnitPriceMinor')::bigint));
    v_total := v_total + (v_line ->> 'quantity')::integer * (v_product ->> 'displayedUnitPriceMinor')::bigint;
    v_product := null;
  end loop;

  insert into public.storefront_orders (
    storefront_id, owner_id, order_reference, customer_name, customer_mobile, customer_mobile_e164, note,
    items, total_minor, payment_choice, preorder, snapshot_version, store_slug, business_name,
    idempotency_key, request_fingerprint)
  values (
    v_store.id, v_store.owner_id, tavu_private.new_order_reference(), v_name, v_mobile, v_e164, v_note,
    v_items, v_total, p_payment_choice, v_store.availability = 'taking_preorders', v_store.version, v_store.slug,
    btrim(v_snapshot -> 'business' ->> 'name'), v_key, v_fingerprint)
  returning * into v_order;

  return jsonb_build_object(
    'order_id', v_order.id, 'order_reference', v_order.order_reference,
    'customer_token', tavu_private.issue_customer_token(v_order.id),
    'total_minor', v_order.total_minor, 'created_at', v_order.created_at);
end
$$;

revoke all on function tavu_private.trimmed_text(text) from public, anon, authenticated, service_role;
revoke all on function public.place_storefront_order(uuid, jsonb, text, text, jsonb, text, text)
  from public, anon, authenticated, service_role;
grant execute on function public.place_storefront_order(uuid, jsonb, text, text, jsonb, text, text)
  to anon, authenticated, service_role;
