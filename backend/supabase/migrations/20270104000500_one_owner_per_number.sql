-- One owner per number, whether the number protects a store or a business backup: a business
-- protection chooses its number through the same rule as a store, takes it along when a restore
-- hands the business to another phone, and frees it when the protection goes.

insert into public.storefront_recovery_numbers (mobile_e164, owner_id, chosen_at)
select p.mobile_e164, p.owner_id, p.created_at from public.business_protections p
 order by p.created_at
on conflict (mobile_e164) do nothing;

create or replace function tavu_private.claim_protection_number(p_mobile text, p_owner uuid) returns text
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_mobile text := tavu_private.checked_e164(p_mobile);
begin
  if not tavu_private.choose_recovery_number(v_mobile, p_owner)
     or exists (select 1 from public.business_protections p where p.mobile_e164 = v_mobile and p.owner_id <> p_owner)
     or exists (select 1 from public.storefront_recovery_credentials c
                  join public.trader_storefronts s on s.id = c.storefront_id
                 where c.mobile_e164 = v_mobile and s.owner_id <> p_owner) then
    raise exception using message = 'This mobile number already protects another business.', errcode = '23505';
  end if;
  return v_mobile;
end
$$;

-- A business handed to another phone takes its number along.
create function tavu_private.protection_owner_takes_number() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  perform pg_advisory_xact_lock(2, hashtext(new.mobile_e164));
  insert into public.storefront_recovery_numbers (mobile_e164, owner_id) values (new.mobile_e164, new.owner_id)
  on conflict (mobile_e164) do update set owner_id = excluded.owner_id, chosen_at = now();
  return new;
end
$$;

create trigger business_protections_owner_number after update of owner_id
  on public.business_protections
  for each row when (new.owner_id is distinct from old.owner_id)
  execute function tavu_private.protection_owner_takes_number();

-- A number is freed only when neither a store nor a business protection of its owner uses it.
create function tavu_private.release_number_unless_used(p_mobile text, p_owner uuid) returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  perform pg_advisory_xact_lock(2, hashtext(p_mobile));
  delete from public.storefront_recovery_numbers n
   where n.mobile_e164 = p_mobile and n.owner_id = p_owner
     and not exists (select 1 from public.trader_storefronts s
                      where s.owner_id = p_owner and s.recovery_mobile_e164 = p_mobile)
     and not exists (select 1 from public.business_protections p
                      where p.owner_id = p_owner and p.mobile_e164 = p_mobile);
end
$$;

create or replace function tavu_private.store_releases_number() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  perform tavu_private.release_number_unless_used(old.recovery_mobile_e164, old.owner_id);
  return old;
end
$$;

create function tavu_private.protection_releases_number() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  perform tavu_private.release_number_unless_used(old.mobile_e164, old.owner_id);
  return old;
end
$$;

create trigger business_protections_release_number after delete
  on public.business_protections
  for each row execute function tavu_private.protection_releases_number();

revoke all on function tavu_private.protection_owner_takes_number(), tavu_private.protection_releases_number(),
  tavu_private.release_number_unless_used(text, uuid)
  from public, anon, authenticated, service_role;
