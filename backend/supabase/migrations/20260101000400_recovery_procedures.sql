-- For the recovery and account functions only (service key): protecting a store, the wrong-PIN
-- throttle, handing a store to a new phone, and deleting an owner's account. PINs are hashed and
-- checked by the functions; here only the finished hash is stored.

create function tavu_private.recovery_window() returns table (max_failures integer, window_length interval)
  language sql immutable
  set search_path = ''
  as $$ select 5, interval '15 minutes' $$;

create function public.recovery_protect_storefront(
  p_storefront_id uuid,
  p_owner uuid,
  p_mobile_e164 text,
  p_pin_hash text
) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_mobile text := tavu_private.checked_e164(p_mobile_e164);
  v_store public.trader_storefronts;
begin
  if p_pin_hash is null or p_pin_hash !~ '^pbkdf2\$[0-9]+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$' then
    raise exception using message = 'The PIN must arrive hashed.', errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(2, hashtext(v_mobile));
  v_store := tavu_private.owned_store(p_storefront_id, p_owner);
  if exists (select 1 from public.storefront_recovery_credentials c
              where c.mobile_e164 = v_mobile and c.storefront_id <> v_store.id) then
    raise exception 'storefront already protected';
  end if;
  insert into public.storefront_recovery_credentials (storefront_id, mobile_e164, pin_hash)
  values (v_store.id, v_mobile, p_pin_hash)
  on conflict (storefront_id) do update set mobile_e164 = excluded.mobile_e164, pin_hash = excluded.pin_hash;
  update public.trader_storefronts set recovery_mobile_e164 = v_mobile where id = v_store.id
  returning * into v_store;
  return tavu_private.store_summary(v_store);
end
$$;

-- Starts one PIN check for a number. Every check counts as wrong until it is finished as right,
-- so PINs guessed in parallel are throttled as surely as PINs guessed one by one.
create function public.recovery_begin_attempt(p_mobile_e164 text) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_mobile text := btrim(coalesce(p_mobile_e164, ''));
  v_window record;
  v_failures integer;
  v_oldest timestamptz;
  v_attempt bigint;
  v_credential public.storefront_recovery_credentials;
  v_owner uuid;
begin
  select * into v_window from tavu_private.recovery_window();
  perform pg_advisory_xact_lock(3, hashtext(v_mobile));
  select count(*), min(attempted_at) into v_failures, v_oldest
    from (select a.attempted_at from public.storefront_recovery_attempts a
           where a.mobile_e164 = v_mobile
             and not a.succeeded
             and a.attempted_at > now() - v_window.window_length
             and a.attempted_at > coalesce((select max(b.attempted_at) from public.storefront_recovery_attempts b
                                            where b.mobile_e164 = v_mobile and b.succeeded), '-infinity')
           order by a.attempted_at desc
           limit v_window.max_failures) recent;
  if v_failures >= v_window.max_failures then
    return jsonb_build_object('allowed', false, 'retry_after', v_oldest + v_window.window_length);
  end if;
  insert into public.storefront_recovery_attempts (mobile_e164, succeeded) values (v_mobile, false)
  returning id into v_attempt;
  select * into v_credential from public.storefront_recovery_credentials where mobile_e164 = v_mobile;
  select s.owner_id into v_owner from public.trader_storefronts s where s.id = v_credential.storefront_id;
  return jsonb_build_object(
    'allowed', true,
    'attempt_id', v_attempt,
    'storefront_id', v_credential.storefront_id,
    'owner_id', v_owner,
    'pin_hash', v_credential.pin_hash);
end
$$;

create function public.recovery_finish_attempt(p_attempt_id bigint, p_succeeded boolean) returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  update public.storefront_recovery_attempts set succeeded = coalesce(p_succeeded, false)
   where id = p_attempt_id and not succeeded;
  return found;
end
$$;

create function public.recovery_transfer_storefront(
  p_storefront_id uuid,
  p_new_owner uuid,
  p_recovery_key text
) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_key text := tavu_private.checked_key(p_recovery_key, 'recovery key');
  v_store public.trader_storefronts;
begin
  select * into v_store from public.trader_storefronts where id = p_storefront_id for update;
  if not found then
    raise exception using message = 'Online store not found.', errcode = 'P0002';
  end if;
  if not v_store.pin_configured then
    raise exception 'This store is not protected, so it cannot be recovered.';
  end if;
  if not exists (select 1 from auth.users u where u.id = p_new_owner) then
    raise exception using message = 'The account taking over the store was not found.', errcode = 'P0002';
  end if;
  -- Repeating a recovery for the phone that already holds the store changes nothing.
  if v_store.owner_id <> p_new_owner then
    insert into public.storefront_recovery_transfers (storefront_id, previous_owner, new_owner, recovery_key)
    values (v_store.id, v_store.owner_id, p_new_owner, v_key);
    -- The old phone stops hearing about this store's orders.
    delete from public.storefront_device_registrations where storefront_id = v_store.id;
    update public.storefront_orders set owner_id = p_new_owner where storefront_id = v_store.id;
    update public.trader_storefronts set owner_id = p_new_owner where id = v_store.id
    returning * into v_store;
  end if;
  return tavu_private.store_summary(v_store) || jsonb_build_object(
    'updatedAt', v_store.updated_at,
    'snapshot', (select p.snapshot from public.trader_storefront_snapshots p
                  where p.storefront_id = v_store.id and p.version = v_store.version),
    'orders', (select coalesce(jsonb_agg(to_jsonb(o) order by o.created_at, o.id), '[]'::jsonb)
                 from public.storefront_orders o where o.storefront_id = v_store.id));
end
$$;

-- Removes everything of an owner but the finished orders, which stay without the owner or store link.
create function public.delete_owner_account(p_owner uuid) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_store_ids uuid[];
  v_kept integer;
begin
  if p_owner is null then
    raise exception using message = 'No account was named for deletion.', errcode = '22023';
  end if;
  -- Locking the stores first keeps new orders out while the open ones are counted.
  select coalesce(array_agg(id order by id), '{}') into v_store_ids
    from (select s.id from public.trader_storefronts s where s.owner_id = p_owner order by s.id for update) locked;
  if exists (select 1 from public.storefront_orders o
              where (o.owner_id = p_owner or o.storefront_id = any(v_store_ids))
                and o.status in ('pending', 'accepted', 'preparing', 'ready', 'payment_reported')) then
    raise exception 'You cannot delete while online orders are still open—finish, decline or cancel them first.';
  end if;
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

revoke all on function
  public.recovery_protect_storefront(uuid, uuid, text, text),
  public.recovery_begin_attempt(text),
  public.recovery_finish_attempt(bigint, boolean),
  public.recovery_transfer_storefront(uuid, uuid, text),
  public.delete_owner_account(uuid)
  from public, anon, authenticated, service_role;

grant execute on function
  public.recovery_protect_storefront(uuid, uuid, text, text),
  public.recovery_begin_attempt(text),
  public.recovery_finish_attempt(bigint, boolean),
  public.recovery_transfer_storefront(uuid, uuid, text),
  public.delete_owner_account(uuid)
  to service_role;
