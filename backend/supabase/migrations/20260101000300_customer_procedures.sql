-- What a customer's browser calls with the public key alone: the store page, placing an order,
-- following it, and saying a PayShap payment was made. Customers never read tables directly.

-- Orders allowed in any ten minutes; the store figure leaves room for a busy lunch hour,
-- the number figure for a customer ordering for a group.
create function tavu_private.order_limits() returns table (per_store integer, per_customer integer, window_length interval)
  language sql immutable
  set search_path = ''
  as $$ select 600, 20, interval '10 minutes' $$;

-- A customer's number in international form, or null when it cannot be a phone number.
-- South African numbers may be typed the local way (082 123 4567).
create function tavu_private.customer_e164(p_mobile text) returns text
  language plpgsql immutable
  set search_path = ''
  as $$
declare
  v text := regexp_replace(coalesce(p_mobile, ''), '[[:space:]().-]', '', 'g');
begin
  if char_length(p_mobile) > 32 then
    return null;
  end if;
  if v ~ '^00[1-9]' then
    v := '+' || substr(v, 3);
  elsif v ~ '^0[0-9]{9}$' then
    v := '+27' || substr(v, 2);
  elsif v ~ '^27[0-9]{9}$' then
    v := '+' || v;
  end if;
  if v !~ '^\+[1-9][0-9]{7,14}$' then
    return null;
  end if;
  if v ~ '^\+27' and v !~ '^\+27[1-8][0-9]{8}$' then
    return null;
  end if;
  return v;
end
$$;

-- Short enough to read out over the phone; no 0/O or 1/I to mix up.
create function tavu_private.new_order_reference() returns text
  language plpgsql volatile
  set search_path = ''
  as $$
declare
  v_alphabet constant text := '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
  v_bytes bytea;
  v_ref text;
begin
  for attempt in 1..10 loop
    v_bytes := uuid_send(gen_random_uuid());
    v_ref := '';
    for i in 0..5 loop
      v_ref := v_ref || substr(v_alphabet, get_byte(v_bytes, i) % 31 + 1, 1);
    end loop;
    v_ref := substr(v_ref, 1, 3) || '-' || substr(v_ref, 4, 3);
    if not exists (select 1 from public.storefront_orders o where o.order_reference = v_ref) then
      return v_ref;
    end if;
  end loop;
  raise exception 'No free order reference was found; please try again.';
end
$$;

-- A fresh random token for the customer; only its hash is kept.
create function tavu_private.issue_customer_token(p_order_id uuid) returns text
  language plpgsql volatile
  set search_path = ''
  as $$
declare
  v_token text := encode(uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid()), 'hex');
begin
  insert into public.storefront_order_customer_tokens (order_id, token_hash)
  values (p_order_id, sha256(convert_to(v_token, 'UTF8')));
  return v_token;
end
$$;

-- The order a token belongs to. An unknown order and a wrong token get the same answer.
create function tavu_private.customer_order(p_order_id uuid, p_customer_token text, p_lock boolean) returns public.storefront_orders
  language plpgsql
  set search_path = ''
  as $$
declare
  v_hash bytea := sha256(convert_to(coalesce(p_customer_token, ''), 'UTF8'));
  v_order public.storefront_orders;
begin
  if p_lock then
    select o.* into v_order from public.storefront_orders o
     where o.id = p_order_id
       and exists (select 1 from public.storefront_order_customer_tokens t where t.order_id = o.id and t.token_hash = v_hash)
     for update;
  else
    select o.* into v_order from public.storefront_orders o
     where o.id = p_order_id
       and exists (select 1 from public.storefront_order_customer_tokens t where t.order_id = o.id and t.token_hash = v_hash);
  end if;
  if not found then
    raise exception using message = 'We could not find that order.', errcode = 'P0002';
  end if;
  return v_order;
end
$$;

create function tavu_private.customer_view(p_order public.storefront_orders) returns jsonb
  language sql stable
  set search_path = ''
  as $$
  select jsonb_build_object(
    'order_id', p_order.id,
    'order_reference', p_order.order_reference,
    'status', p_order.status,
    'customer_name', p_order.customer_name,
    'note', p_order.note,
    'items', p_order.items,
    'total_minor', p_order.total_minor,
    'currency', p_order.currency,
    'payment_choice', p_order.payment_choice,
    'payment_status', p_order.payment_status,
    'preorder', p_order.preorder,
    'store_slug', p_order.store_slug,
    'business_name', p_order.business_name,
    'created_at', p_order.created_at,
    'updated_at', p_order.updated_at,
    -- Where to pay, once the owner has accepted a PayShap order and until it is settled.
    'payshap_receiving_details', (
      select s.payshap_receiving_details from public.trader_storefronts s
       where s.id = p_order.storefront_id
         and p_order.payment_choice = 'payshap'
         and p_order.status in ('accepted', 'preparing', 'ready', 'payment_reported')))
$$;

create function public.public_storefront(p_slug text default null, p_storefront_id uuid default null) returns jsonb
  language sql stable
  security definer
  set search_path = ''
  as $$
  select jsonb_build_object(
    'id', s.id,
    'slug', s.slug,
    'version', s.version,
    'availability', s.availability,
    'confirmation_expectation_minutes', s.confirmation_expectation_minutes,
    'payshap_offered', s.payshap_receiving_details is not null,
    'updated_at', s.updated_at,
    'snapshot', p.snapshot)
  from public.trader_storefronts s
  join public.trader_storefront_snapshots p on p.storefront_id = s.id and p.version = s.version
  where (p_slug is not null or p_storefront_id is not null)
    and (p_slug is null or s.slug = lower(btrim(p_slug)))
    and (p_storefront_id is null or s.id = p_storefront_id)
    and not s.hidden
$$;

create function public.place_storefront_order(
  p_storefront_id uuid,
  p_customer_name text,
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
  v_name text := btrim(p_customer_name);
  v_mobile text := btrim(p_customer_mobile);
  v_e164 text := tavu_private.customer_e164(p_customer_mobile);
  v_note text := nullif(btrim(p_note), '');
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

create function public.storefront_order_for_customer(p_order_id uuid, p_customer_token text) returns jsonb
  language plpgsql stable
  security definer
  set search_path = ''
  as $$
begin
  return tavu_private.customer_view(tavu_private.customer_order(p_order_id, p_customer_token, false));
end
$$;

create function public.report_storefront_order_payment(p_order_id uuid, p_customer_token text) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_order public.storefront_orders := tavu_private.customer_order(p_order_id, p_customer_token, true);
begin
  if v_order.payment_choice <> 'payshap' then
    raise exception 'This order is paid on collection, not with PayShap.';
  end if;
  -- Saying so twice is harmless.
  if v_order.status = 'payment_reported' then
    return tavu_private.customer_view(v_order);
  end if;
  if v_order.status <> 'accepted' or v_order.payment_status <> 'unpaid' then
    raise exception 'This order is not waiting for a PayShap payment.';
  end if;
  update public.storefront_orders
     set status = 'payment_reported', payment_status = 'payment_reported'
   where id = v_order.id
  returning * into v_order;
  return tavu_private.customer_view(v_order);
end
$$;

revoke all on all functions in schema tavu_private from public, anon, authenticated, service_role;

revoke all on function
  public.public_storefront(text, uuid),
  public.place_storefront_order(uuid, text, text, text, jsonb, text, text),
  public.storefront_order_for_customer(uuid, text),
  public.report_storefront_order_payment(uuid, text)
  from public, anon, authenticated, service_role;

grant execute on function
  public.public_storefront(text, uuid),
  public.place_storefront_order(uuid, text, text, text, jsonb, text, text),
  public.storefront_order_for_customer(uuid, text),
  public.report_storefront_order_payment(uuid, text)
  to anon, authenticated, service_role;
