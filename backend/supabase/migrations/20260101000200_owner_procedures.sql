-- What an owner's phone calls: publishing, visibility, availability, order decisions, PayShap and
-- turning an order into a sale. Each procedure runs with its owner's rights and a fixed, empty
-- search path, checks the caller itself, and qualifies every name.

-- Error codes follow what the REST layer maps to HTTP: 42501 forbidden, P0002 not found,
-- 22023 bad input, 23505 conflict, P0001 (the default) a refused rule.

create function tavu_private.require_user() returns uuid
  language plpgsql stable
  set search_path = ''
  as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception using message = 'Sign in to manage your online store.', errcode = '42501';
  end if;
  return v_uid;
end
$$;

create function tavu_private.checked_slug(p_slug text) returns text
  language plpgsql immutable
  set search_path = ''
  as $$
begin
  if p_slug is null or p_slug !~ '^[a-z0-9]{1,48}$' then
    raise exception using message = 'An online store address uses only the letters a to z and the digits 0 to 9, at most 48 of them.',
      errcode = '22023';
  end if;
  return p_slug;
end
$$;

create function tavu_private.checked_e164(p_mobile text) returns text
  language plpgsql immutable
  set search_path = ''
  as $$
begin
  if p_mobile is null or p_mobile !~ '^\+[1-9][0-9]{7,14}$' then
    raise exception using message = 'The mobile number must be in international format, for example +27821234567.', errcode = '22023';
  end if;
  return p_mobile;
end
$$;

create function tavu_private.checked_key(p_key text, p_what text) returns text
  language plpgsql immutable
  set search_path = ''
  as $$
begin
  if p_key is null or btrim(p_key) = '' or char_length(p_key) > 200 then
    raise exception using message = format('A %s of 1 to 200 characters is needed.', p_what), errcode = '22023';
  end if;
  return p_key;
end
$$;

-- The members the customer side reads must be sound before a snapshot goes online.
create function tavu_private.check_snapshot(p_snapshot jsonb) returns void
  language plpgsql immutable
  set search_path = ''
  as $$
declare
  v_product jsonb;
  v_price jsonb;
  v_ids text[] := '{}';
  v_id text;
begin
  if p_snapshot is null or jsonb_typeof(p_snapshot) <> 'object' then
    raise exception using message = 'The store details sent could not be read.', errcode = '22023';
  end if;
  if octet_length(p_snapshot::text) > 1048576 then
    raise exception using message = 'The store details are too large to publish.', errcode = '22023';
  end if;
  if jsonb_typeof(p_snapshot -> 'business') is distinct from 'object'
     or jsonb_typeof(p_snapshot -> 'business' -> 'name') is distinct from 'string'
     or btrim(p_snapshot -> 'business' ->> 'name') = '' then
    raise exception using message = 'Add your store name before publishing.', errcode = '22023';
  end if;
  if jsonb_typeof(p_snapshot -> 'products') is distinct from 'array' then
    raise exception using message = 'The store''s product list could not be read.', errcode = '22023';
  end if;
  for v_product in select value from jsonb_array_elements(p_snapshot -> 'products') loop
    v_price := v_product -> 'displayedUnitPriceMinor';
    if jsonb_typeof(v_product) <> 'object'
       or jsonb_typeof(v_product -> 'publicProductId') is distinct from 'string'
       or btrim(v_product ->> 'publicProductId') = ''
       or char_length(v_product ->> 'publicProductId') > 200
       or jsonb_typeof(v_product -> 'name') is distinct from 'string'
       or btrim(v_product ->> 'name') = ''
       or jsonb_typeof(v_price) is distinct from 'number'
       or (v_price #>> '{}')::numeric <> trunc((v_price #>> '{}')::numeric)
       or (v_price #>> '{}')::numeric not between 1 and 1000000000 then
      raise exception using message = 'Every product needs an id, a name and a price above zero.', errcode = '22023';
    end if;
    v_id := v_product ->> 'publicProductId';
    if v_id = any(v_ids) then
      raise exception using message = 'Each product in the store must have its own id.', errcode = '22023';
    end if;
    v_ids := v_ids || v_id;
  end loop;
end
$$;

-- The store fields the phone reads back after every change.
create function tavu_private.store_summary(p_store public.trader_storefronts) returns jsonb
  language sql stable
  set search_path = ''
  as $$
  select jsonb_build_object(
    'id', p_store.id,
    'slug', p_store.slug,
    'version', p_store.version,
    'hidden', p_store.hidden,
    'pin_configured', p_store.pin_configured,
    'availability', p_store.availability,
    'confirmation_expectation_minutes', p_store.confirmation_expectation_minutes,
    'payshap_configured', p_store.payshap_receiving_details is not null,
    'created_at', p_store.created_at,
    'updated_at', p_store.updated_at)
$$;

-- The caller's own store, locked for the change; someone else's store is as unknown as a missing one.
create function tavu_private.owned_store(p_storefront_id uuid, p_uid uuid) returns public.trader_storefronts
  language plpgsql
  set search_path = ''
  as $$
declare
  v_store public.trader_storefronts;
begin
  select * into v_store from public.trader_storefronts
    where id = p_storefront_id and owner_id = p_uid
    for update;
  if not found then
    raise exception using message = 'Online store not found.', errcode = 'P0002';
  end if;
  return v_store;
end
$$;

create function tavu_private.owned_order(p_order_id uuid, p_uid uuid) returns public.storefront_orders
  language plpgsql
  set search_path = ''
  as $$
declare
  v_order public.storefront_orders;
begin
  select * into v_order from public.storefront_orders
    where id = p_order_id and owner_id = p_uid
    for update;
  if not found then
    raise exception using message = 'Order not found.', errcode = 'P0002';
  end if;
  return v_order;
end
$$;

create function tavu_private.status_words(p_status text) returns text
  language sql immutable
  set search_path = ''
  as $$
  select case p_status
    when 'pending' then 'new'
    when 'preparing' then 'being prepared'
    when 'payment_reported' then 'waiting for a payment check'
    else p_status end
$$;

create function public.storefront_slug_available(p_slug text, p_storefront_id uuid default null) returns boolean
  language plpgsql stable
  security definer
  set search_path = ''
  as $$
declare
  v_uid uuid := tavu_private.require_user();
  v_slug text := tavu_private.checked_slug(p_slug);
begin
  -- The caller's own store keeps its address; a null id is a phone that has not adopted it yet.
  return not exists (
    select 1 from public.trader_storefronts s
    where s.slug = v_slug
      and not (s.owner_id = v_uid and (p_storefront_id is null or s.id = p_storefront_id)));
end
$$;

create function public.storefront_recovery_mobile_in_use(p_mobile text) returns boolean
  language plpgsql stable
  security definer
  set search_path = ''
  as $$
begin
  perform tavu_private.require_user();
  return exists (select 1 from public.storefront_recovery_credentials c where c.mobile_e164 = btrim(p_mobile));
end
$$;

create function public.publish_storefront(
  p_storefront_id uuid,
  p_slug text,
  p_snapshot jsonb,
  p_recovery_mobile_e164 text
) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_uid uuid := tavu_private.require_user();
  v_id uuid := coalesce(p_storefront_id, gen_random_uuid());
  v_slug text := tavu_private.checked_slug(p_slug);
  v_mobile text := tavu_private.checked_e164(p_recovery_mobile_e164);
  v_store public.trader_storefronts;
  v_exists boolean;
begin
  perform tavu_private.check_snapshot(p_snapshot);
  -- Two first publications racing for one address or one number must not both pass the checks below.
  perform pg_advisory_xact_lock(1, hashtext(v_slug));
  perform pg_advisory_xact_lock(2, hashtext(v_mobile));

  select * into v_store from public.trader_storefronts where id = v_id for update;
  v_exists := found;
  if v_exists and v_store.owner_id <> v_uid then
    raise exception using message = 'This online store belongs to another account.', errcode = '42501';
  end if;
  if exists (select 1 from public.trader_storefronts s where s.slug = v_slug and s.id <> v_id) then
    raise exception using message = 'That online address is already taken. Choose another one.', errcode = '23505';
  end if;
  -- One protected store per number: the owner recovers that one instead of making another.
  if exists (select 1 from public.storefront_recovery_credentials c where c.mobile_e164 = v_mobile and c.storefront_id <> v_id)
     or exists (select 1 from public.trader_storefronts s
                where s.recovery_mobile_e164 = v_mobile and s.pin_configured and s.id <> v_id) then
    raise exception 'storefront already protected';
  end if;

  if v_exists then
    update public.trader_storefronts
       set version = version + 1, slug = v_slug, recovery_mobile_e164 = v_mobile
     where id = v_id
     returning * into v_store;
  else
    insert into public.trader_storefronts (id, owner_id, slug, version, recovery_mobile_e164)
    values (v_id, v_uid, v_slug, 1, v_mobile)
    returning * into v_store;
  end if;
  insert into public.trader_storefront_snapshots (storefront_id, version, snapshot, published_by)
  values (v_id, v_store.version, p_snapshot, v_uid);
  return tavu_private.store_summary(v_store);
end
$$;

create function public.hide_storefront(p_storefront_id uuid) returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  perform tavu_private.owned_store(p_storefront_id, tavu_private.require_user());
  update public.trader_storefronts set hidden = true where id = p_storefront_id;
  return true;
end
$$;

create function public.show_storefront(p_storefront_id uuid) returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  perform tavu_private.owned_store(p_storefront_id, tavu_private.require_user());
  update public.trader_storefronts set hidden = false where id = p_storefront_id;
  return true;
end
$$;

create function public.update_storefront_availability(
  p_storefront_id uuid,
  p_availability text,
  p_idempotency_key text
) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_uid uuid := tavu_private.require_user();
  v_key text := tavu_private.checked_key(p_idempotency_key, 'change key');
  v_store public.trader_storefronts;
  v_answer jsonb;
begin
  if p_availability is null or p_availability not in ('taking_orders_now', 'taking_preorders', 'not_taking_orders') then
    raise exception using message = 'Order availability must be taking_orders_now, taking_preorders or not_taking_orders.',
      errcode = '22023';
  end if;
  -- The store row lock also orders two sends of one key: the second finds the first's answer.
  v_store := tavu_private.owned_store(p_storefront_id, v_uid);
  select response into v_answer from public.storefront_applied_idempotency_keys
   where storefront_id = v_store.id and scope = 'availability' and idempotency_key = v_key;
  if found then
    return v_answer;
  end if;
  update public.trader_storefronts set availability = p_availability where id = v_store.id
  returning * into v_store;
  v_answer := jsonb_build_object('storefront_id', v_store.id, 'availability', v_store.availability, 'updated_at', v_store.updated_at);
  insert into public.storefront_applied_idempotency_keys (storefront_id, scope, idempotency_key, response)
  values (v_store.id, 'availability', v_key, v_answer);
  return v_answer;
end
$$;

-- The moves the owner's order card offers; the status itself can also change by the customer's
-- payment report and by a recorded sale (see the conversion below).
create function public.update_storefront_order_status(p_order_id uuid, p_status text) returns jsonb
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
    when 'paid' then array['cancelled']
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

create function public.configure_storefront_payshap(p_storefront_id uuid, p_receiving_details text) returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_details text := nullif(btrim(p_receiving_details), '');
begin
  perform tavu_private.owned_store(p_storefront_id, tavu_private.require_user());
  if char_length(v_details) > 160 then
    raise exception using message = 'PayShap details can be at most 160 characters.', errcode = '22023';
  end if;
  update public.trader_storefronts set payshap_receiving_details = v_details where id = p_storefront_id;
  return true;
end
$$;

-- One key per order turns it into a sale: the key that claimed it may retry until the sale is
-- recorded; any other key, or any claim after the sale, is told no.
create function public.claim_order_conversion(p_order_id uuid, p_conversion_key text) returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_uid uuid := tavu_private.require_user();
  v_key text := tavu_private.checked_key(p_conversion_key, 'conversion key');
  v_order public.storefront_orders := tavu_private.owned_order(p_order_id, v_uid);
  v_claim public.storefront_order_conversions;
begin
  select * into v_claim from public.storefront_order_conversions where order_id = v_order.id;
  if found then
    return v_claim.conversion_key = v_key and v_claim.completed_at is null;
  end if;
  if v_order.sale_event_id is not null then
    return false;
  end if;
  if v_order.status not in ('accepted', 'preparing', 'ready', 'payment_reported') then
    raise exception 'This order is % and cannot be turned into a sale.', tavu_private.status_words(v_order.status);
  end if;
  insert into public.storefront_order_conversions (order_id, conversion_key, claimed_by) values (v_order.id, v_key, v_uid);
  return true;
end
$$;

create function public.complete_order_conversion(
  p_order_id uuid,
  p_conversion_key text,
  p_sale_event_id text,
  p_payment_status text
) returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_uid uuid := tavu_private.require_user();
  v_key text := tavu_private.checked_key(p_conversion_key, 'conversion key');
  v_event text := tavu_private.checked_key(p_sale_event_id, 'sale event id');
  v_order public.storefront_orders := tavu_private.owned_order(p_order_id, v_uid);
  v_claim public.storefront_order_conversions;
begin
  if p_payment_status is null or p_payment_status not in ('settled', 'credit') then
    raise exception using message = 'The payment status of a sale must be settled or credit.', errcode = '22023';
  end if;
  select * into v_claim from public.storefront_order_conversions where order_id = v_order.id for update;
  if not found then
    raise exception 'Claim this order before recording its sale.';
  end if;
  if v_claim.conversion_key <> v_key then
    return false;
  end if;
  if v_claim.completed_at is not null then
    return true;
  end if;
  update public.storefront_order_conversions
     set sale_event_id = v_event, payment_status = p_payment_status, completed_at = now()
   where order_id = v_order.id;
  -- The status stays where the owner put it (a ready order can still be marked collected);
  -- a reported PayShap payment that became a paid sale is paid.
  update public.storefront_orders
     set sale_event_id = v_event,
         payment_status = p_payment_status,
         status = case when status = 'payment_reported' and p_payment_status = 'settled' then 'paid' else status end
   where id = v_order.id;
  return true;
end
$$;

-- The website's directory: every visible store with its current name and location.
create function public.list_public_storefronts() returns jsonb
  language sql stable
  security definer
  set search_path = ''
  as $$
  select coalesce(jsonb_agg(entry order by lower(entry ->> 'business_name'), entry ->> 'slug'), '[]'::jsonb)
  from (
    select jsonb_build_object(
      'slug', s.slug,
      'business_name', btrim(p.snapshot -> 'business' ->> 'name'),
      'location', nullif(btrim(coalesce(
        p.snapshot -> 'business' ->> 'generalLocation',
        p.snapshot -> 'business' -> 'collectionLocation' ->> 'formattedAddress')), '')) as entry
    from public.trader_storefronts s
    join public.trader_storefront_snapshots p on p.storefront_id = s.id and p.version = s.version
    where not s.hidden
  ) listed
$$;

-- Rights: the platform lets everyone run new functions; hand each out on purpose instead.
revoke all on all functions in schema tavu_private from public, anon, authenticated, service_role;

revoke all on function
  public.storefront_slug_available(text, uuid),
  public.storefront_recovery_mobile_in_use(text),
  public.publish_storefront(uuid, text, jsonb, text),
  public.hide_storefront(uuid),
  public.show_storefront(uuid),
  public.update_storefront_availability(uuid, text, text),
  public.update_storefront_order_status(uuid, text),
  public.configure_storefront_payshap(uuid, text),
  public.claim_order_conversion(uuid, text),
  public.complete_order_conversion(uuid, text, text, text),
  public.list_public_storefronts()
  from public, anon, authenticated, service_role;

grant execute on function
  public.storefront_slug_available(text, uuid),
  public.storefront_recovery_mobile_in_use(text),
  public.publish_storefront(uuid, text, jsonb, text),
  public.hide_storefront(uuid),
  public.show_storefront(uuid),
  public.update_storefront_availability(uuid, text, text),
  public.update_storefront_order_status(uuid, text),
  public.configure_storefront_payshap(uuid, text),
  public.claim_order_conversion(uuid, text),
  public.complete_order_conversion(uuid, text, text, text)
  to authenticated;

grant execute on function public.list_public_storefronts() to anon, authenticated, service_role;
