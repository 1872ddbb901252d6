-- Recovery numbers: which owner a number belongs to, and how often a caller may ask about
-- numbers that are not its own.
--
-- A number belongs to the first owner who chose it: by publishing a store with it as the
-- recovery number, or by protecting a store with it. Only that owner's store can be protected
-- by it (and only one store, as before); recovery hands the number on with the store. Everything
-- that ties a number to an owner goes through tavu_private.choose_recovery_number; deleting the
-- owner's stores with it (account deletion) frees it.

create table public.storefront_recovery_numbers (
  mobile_e164 text primary key check (mobile_e164 ~ '^\+[1-9][0-9]{7,14}$'),
  owner_id uuid not null references auth.users (id) on delete cascade,
  chosen_at timestamptz not null default now()
);
create index storefront_recovery_numbers_owner_idx on public.storefront_recovery_numbers (owner_id);

-- Numbers a caller asked about (whether a protected store uses them), for the throttle below.
create table public.storefront_recovery_questions (
  asker uuid not null references auth.users (id) on delete cascade,
  mobile_e164 text not null,
  asked_at timestamptz not null default now(),
  primary key (asker, mobile_e164)
);

alter table public.storefront_recovery_numbers enable row level security;
alter table public.storefront_recovery_questions enable row level security;
revoke all on public.storefront_recovery_numbers, public.storefront_recovery_questions from anon, authenticated;
grant all on public.storefront_recovery_numbers, public.storefront_recovery_questions to service_role;

-- Numbers already in use keep their owner: a protecting owner first, else the first to publish.
insert into public.storefront_recovery_numbers (mobile_e164, owner_id, chosen_at)
select c.mobile_e164, s.owner_id, c.created_at
  from public.storefront_recovery_credentials c
  join public.trader_storefronts s on s.id = c.storefront_id
on conflict (mobile_e164) do nothing;
insert into public.storefront_recovery_numbers (mobile_e164, owner_id, chosen_at)
select distinct on (s.recovery_mobile_e164) s.recovery_mobile_e164, s.owner_id, s.created_at
  from public.trader_storefronts s
 where s.recovery_mobile_e164 is not null
 order by s.recovery_mobile_e164, s.created_at, s.id
on conflict (mobile_e164) do nothing;

create function tavu_private.recovery_number_holder(p_mobile text) returns uuid
  language sql stable
  set search_path = ''
  as $$ select n.owner_id from public.storefront_recovery_numbers n where n.mobile_e164 = p_mobile $$;

-- The number goes to `p_owner` when nobody has chosen it yet. True when `p_owner` holds it.
-- Holds the number's lock (the one publishing and protecting take) to the end of the transaction.
create function tavu_private.choose_recovery_number(p_mobile text, p_owner uuid) returns boolean
  language plpgsql
  set search_path = ''
  as $$
begin
  if p_mobile is null or p_owner is null then
    return false;
  end if;
  perform pg_advisory_xact_lock(2, hashtext(p_mobile));
  insert into public.storefront_recovery_numbers (mobile_e164, owner_id) values (p_mobile, p_owner)
  on conflict (mobile_e164) do nothing;
  return tavu_private.recovery_number_holder(p_mobile) = p_owner;
end
$$;

-- Publishing with a number chooses it when it is still free.
create function tavu_private.store_chooses_number() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  perform tavu_private.choose_recovery_number(new.recovery_mobile_e164, new.owner_id);
  return new;
end
$$;

create trigger trader_storefronts_recovery_number after insert or update of recovery_mobile_e164
  on public.trader_storefronts
  for each row when (new.recovery_mobile_e164 is not null)
  execute function tavu_private.store_chooses_number();

-- A store handed to a new owner (recovery) takes its protecting number along.
create function tavu_private.store_owner_takes_number() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_mobile text := (select c.mobile_e164 from public.storefront_recovery_credentials c where c.storefront_id = new.id);
begin
  if v_mobile is not null then
    perform pg_advisory_xact_lock(2, hashtext(v_mobile));
    insert into public.storefront_recovery_numbers (mobile_e164, owner_id) values (v_mobile, new.owner_id)
    on conflict (mobile_e164) do update set owner_id = excluded.owner_id, chosen_at = now();
  end if;
  return new;
end
$$;

create trigger trader_storefronts_owner_number after update of owner_id
  on public.trader_storefronts
  for each row when (new.owner_id is distinct from old.owner_id)
  execute function tavu_private.store_owner_takes_number();

-- A deleted store no longer holds its number for its owner, unless another of theirs uses it.
create function tavu_private.store_releases_number() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  perform pg_advisory_xact_lock(2, hashtext(old.recovery_mobile_e164));
  delete from public.storefront_recovery_numbers n
   where n.mobile_e164 = old.recovery_mobile_e164 and n.owner_id = old.owner_id
     and not exists (select 1 from public.trader_storefronts s
                      where s.owner_id = old.owner_id and s.recovery_mobile_e164 = old.recovery_mobile_e164);
  return old;
end
$$;

create trigger trader_storefronts_release_number after delete
  on public.trader_storefronts
  for each row when (old.recovery_mobile_e164 is not null)
  execute function tavu_private.store_releases_number();

-- A number protects only a store of the owner who chose it first.
create function tavu_private.credential_number_belongs_to_owner() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  if not tavu_private.choose_recovery_number(
       new.mobile_e164, (select s.owner_id from public.trader_storefronts s where s.id = new.storefront_id)) then
    raise exception 'This number belongs to another Tavu store, so it cannot protect this one.';
  end if;
  return new;
end
$$;

create trigger storefront_recovery_credentials_number before insert or update of mobile_e164, storefront_id
  on public.storefront_recovery_credentials
  for each row execute function tavu_private.credential_number_belongs_to_owner();

-- Each phone's account asks about its own number; a few other numbers an hour are allowed,
-- so numbers cannot be tried one after another to learn which have protected stores.
create function tavu_private.recovery_question_limits() returns table (per_asker integer, window_length interval)
  language sql immutable
  set search_path = ''
  as $$ select 5, interval '1 hour' $$;

-- Counts a question about `p_mobile` by `p_asker`, or refuses it with PT429 (too many requests).
-- The asker's own number, and a number already asked about in the window, cost nothing.
create function tavu_private.ask_about_recovery_number(p_asker uuid, p_mobile text) returns void
  language plpgsql
  set search_path = ''
  as $$
declare
  v_limits record;
begin
  select * into v_limits from tavu_private.recovery_question_limits();
  if tavu_private.recovery_number_holder(p_mobile) = p_asker then
    return;
  end if;
  -- One asker's questions wait for each other, so questions sent together count exactly.
  perform pg_advisory_xact_lock(5, hashtext(p_asker::text));
  delete from public.storefront_recovery_questions q
   where q.asker = p_asker and q.asked_at <= now() - v_limits.window_length;
  if exists (select 1 from public.storefront_recovery_questions q where q.asker = p_asker and q.mobile_e164 = p_mobile) then
    return;
  end if;
  if (select count(*) from public.storefront_recovery_questions q where q.asker = p_asker) >= v_limits.per_asker then
    raise exception using message = 'Too many numbers checked from this phone. Please wait an hour and try again.',
      errcode = 'PT429';
  end if;
  insert into public.storefront_recovery_questions (asker, mobile_e164) values (p_asker, p_mobile);
end
$$;

create or replace function public.storefront_recovery_mobile_in_use(p_mobile text) returns boolean
  language plpgsql volatile
  security definer
  set search_path = ''
  as $$
declare
  v_uid uuid := tavu_private.require_user();
  v_mobile text := btrim(coalesce(p_mobile, ''));
begin
  -- No protected store has a number that is not one.
  if v_mobile !~ '^\+[1-9][0-9]{7,14}$' then
    return false;
  end if;
  perform tavu_private.ask_about_recovery_number(v_uid, v_mobile);
  return exists (select 1 from public.storefront_recovery_credentials c where c.mobile_e164 = v_mobile);
end
$$;

-- For the recovery function, before it protects a store with a number: the same throttle.
create function public.recovery_number_question(p_asker uuid, p_mobile_e164 text) returns boolean
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  perform tavu_private.ask_about_recovery_number(p_asker, tavu_private.checked_e164(p_mobile_e164));
  return true;
end
$$;

-- As before, except for the refusal of a number protected elsewhere: that answer tells the
-- caller something about a number, so it is counted as a question. It is answered as an error
-- (status 400, the same body as before) without raising, so the count is kept.
create or replace function public.publish_storefront(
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
    perform tavu_private.ask_about_recovery_number(v_uid, v_mobile);
    perform set_config('response.status', '400', true);
    return jsonb_build_object('code', 'P0001', 'details', null, 'hint', null, 'message', 'storefront already protected');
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

revoke all on all functions in schema tavu_private from public, anon, authenticated, service_role;
revoke all on function public.recovery_number_question(uuid, text) from public, anon, authenticated, service_role;
grant execute on function public.recovery_number_question(uuid, text) to service_role;
