-- The encrypted backup of each business record: numbered segments sealed on the phone, the
-- phone's data key wrapped by the recovery function, and the number and PIN that release it.
-- Nothing here can read a record: bodies are AES-GCM ciphertext, the key is wrapped with a
-- secret the database never sees, and the PIN arrives only as a salted hash of a derived secret.

-- Which owner protects a business, under which number.
create table public.business_protections (
  owner_id uuid primary key references auth.users (id) on delete cascade,
  business_id text not null unique check (char_length(business_id) between 1 and 200),
  mobile_e164 text not null unique check (mobile_e164 ~ '^\+[1-9][0-9]{7,14}$'),
  secret_hash text not null check (secret_hash ~ '^pbkdf2\$[0-9]+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$'),
  wrapped_key text not null check (wrapped_key ~ '^v1\.[A-Za-z0-9_-]+$' and char_length(wrapped_key) <= 400),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.record_backups (
  business_id text primary key check (char_length(business_id) between 1 and 200),
  owner_id uuid not null references auth.users (id) on delete cascade,
  last_number bigint not null default 0,
  -- The first segment of the latest full copy; a restore starts there.
  copy_start bigint not null default 0,
  -- Whether that copy has arrived whole (its last segment is a "copy").
  copy_complete boolean not null default false,
  updated_at timestamptz not null default now()
);
create index record_backups_owner_idx on public.record_backups (owner_id);

create table public.record_backup_segments (
  business_id text not null references public.record_backups (business_id) on delete cascade,
  number bigint not null check (number > 0),
  kind text not null check (kind in ('changes', 'copy-part', 'copy')),
  body text not null check (body ~ '^[A-Za-z0-9+/=]+$' and char_length(body) <= 700000),
  created_at timestamptz not null default now(),
  primary key (business_id, number)
);

-- Which phone (backend user) handed a business over to which, so the old one can be told.
create table public.record_backup_handovers (
  id bigint generated always as identity primary key,
  business_id text not null references public.record_backups (business_id) on delete cascade,
  previous_owner uuid not null,
  new_owner uuid not null,
  handed_at timestamptz not null default now()
);
create index record_backup_handovers_previous_idx on public.record_backup_handovers (business_id, previous_owner);

alter table public.business_protections enable row level security;
alter table public.record_backups enable row level security;
alter table public.record_backup_segments enable row level security;
alter table public.record_backup_handovers enable row level security;

revoke all on public.business_protections, public.record_backups, public.record_backup_segments,
  public.record_backup_handovers from anon, authenticated;
grant select on public.record_backups, public.record_backup_segments to authenticated;
grant all on public.business_protections, public.record_backups, public.record_backup_segments,
  public.record_backup_handovers to service_role;

create policy "owners read their backups" on public.record_backups
  for select to authenticated using (owner_id = (select auth.uid()));

create policy "owners read their backup segments" on public.record_backup_segments
  for select to authenticated using (exists (
    select 1 from public.record_backups b
    where b.business_id = record_backup_segments.business_id and b.owner_id = (select auth.uid())));

create trigger business_protections_touch before update on public.business_protections
  for each row execute function tavu_private.touch_updated_at();

-- The one rule on numbers: a number protects the business and store of one owner only. Raises
-- when the number is already held by another owner, by a business or by a protected store.
create function tavu_private.claim_protection_number(p_mobile text, p_owner uuid) returns text
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_mobile text := tavu_private.checked_e164(p_mobile);
begin
  perform pg_advisory_xact_lock(2, hashtext(v_mobile));
  if exists (select 1 from public.business_protections p where p.mobile_e164 = v_mobile and p.owner_id <> p_owner)
     or exists (select 1 from public.storefront_recovery_credentials c
                  join public.trader_storefronts s on s.id = c.storefront_id
                 where c.mobile_e164 = v_mobile and s.owner_id <> p_owner) then
    raise exception using message = 'This mobile number already protects another business.', errcode = '23505';
  end if;
  return v_mobile;
end
$$;

-- The recovery function registers a business for recovery: the number, the hash of the owner's
-- derived PIN secret and the wrapped data key. Registering again (a new PIN) replaces them.
create function public.business_protection_register(
  p_owner uuid,
  p_business_id text,
  p_mobile_e164 text,
  p_secret_hash text,
  p_wrapped_key text
) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_mobile text;
  v_business text := tavu_private.checked_key(p_business_id, 'business id');
  v_backup public.record_backups;
begin
  if p_owner is null or not exists (select 1 from auth.users u where u.id = p_owner) then
    raise exception using message = 'The account was not found.', errcode = 'P0002';
  end if;
  v_mobile := tavu_private.claim_protection_number(p_mobile_e164, p_owner);
  select * into v_backup from public.record_backups where business_id = v_business for update;
  if found and v_backup.owner_id <> p_owner then
    raise exception using message = 'This business belongs to another account.', errcode = '42501';
  end if;
  if not found then
    insert into public.record_backups (business_id, owner_id) values (v_business, p_owner);
  end if;
  insert into public.business_protections (owner_id, business_id, mobile_e164, secret_hash, wrapped_key)
  values (p_owner, v_business, v_mobile, p_secret_hash, p_wrapped_key)
  on conflict (owner_id) do update set business_id = excluded.business_id, mobile_e164 = excluded.mobile_e164,
    secret_hash = excluded.secret_hash, wrapped_key = excluded.wrapped_key;
  return jsonb_build_object('business_id', v_business, 'mobile_e164', v_mobile);
end
$$;

-- Starts one PIN check for a business restore, counted with the store recovery checks of the
-- same number: five wrong ones in fifteen minutes, then no more.
create function public.business_restore_begin_attempt(p_mobile_e164 text) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_start jsonb := public.recovery_begin_attempt(p_mobile_e164);
  v_protection public.business_protections;
begin
  if not coalesce((v_start ->> 'allowed')::boolean, false) then
    return v_start;
  end if;
  select * into v_protection from public.business_protections where mobile_e164 = btrim(coalesce(p_mobile_e164, ''));
  return v_start || jsonb_build_object(
    'business_id', v_protection.business_id,
    'business_owner_id', v_protection.owner_id,
    'secret_hash', v_protection.secret_hash,
    'wrapped_key', v_protection.wrapped_key);
end
$$;

-- Hands a business and its backup to the phone that restored it. The previous phone's later
-- segments are refused with a message that says so.
create function public.business_restore_hand_over(p_business_id text, p_new_owner uuid) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_backup public.record_backups;
  v_previous uuid;
  v_store uuid;
begin
  select * into v_backup from public.record_backups where business_id = p_business_id for update;
  if not found then
    raise exception using message = 'This business has no backup.', errcode = 'P0002';
  end if;
  if not exists (select 1 from auth.users u where u.id = p_new_owner) then
    raise exception using message = 'The account taking over the business was not found.', errcode = 'P0002';
  end if;
  v_previous := v_backup.owner_id;
  if v_previous <> p_new_owner then
    -- The new phone's own, empty registration (if any) makes way for the one it takes over.
    delete from public.business_protections where owner_id = p_new_owner and business_id <> p_business_id;
    update public.business_protections set owner_id = p_new_owner where business_id = p_business_id;
    update public.record_backups set owner_id = p_new_owner, updated_at = now() where business_id = p_business_id
    returning * into v_backup;
    insert into public.record_backup_handovers (business_id, previous_owner, new_owner)
    values (p_business_id, v_previous, p_new_owner);
  end if;
  -- The protected store of the same owner goes with it (the function hands it over).
  select s.id into v_store from public.trader_storefronts s
    join public.business_protections p on p.business_id = p_business_id
    join public.storefront_recovery_credentials c on c.storefront_id = s.id and c.mobile_e164 = p.mobile_e164
   where s.owner_id in (v_previous, p_new_owner)
   limit 1;
  return jsonb_build_object(
    'business_id', v_backup.business_id,
    'previous_owner', v_previous,
    'last_number', v_backup.last_number,
    'copy_start', v_backup.copy_start,
    'copy_complete', v_backup.copy_complete,
    'backed_up_at', (select max(g.created_at) from public.record_backup_segments g where g.business_id = p_business_id),
    'total_bytes', (select coalesce(sum(char_length(g.body)), 0) from public.record_backup_segments g
                     where g.business_id = p_business_id and g.number >= v_backup.copy_start),
    'storefront_id', v_store);
end
$$;

-- The phone appends its segments in order. A segment already stored is accepted again when it is
-- the same; a gap is refused. The last part of a full copy removes every segment before the copy.
create function public.append_record_backup(p_business_id text, p_segments jsonb) returns jsonb
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_uid uuid := tavu_private.require_user();
  v_business text := tavu_private.checked_key(p_business_id, 'business id');
  v_backup public.record_backups;
  v_segment jsonb;
  v_number bigint;
  v_kind text;
  v_body text;
  v_stored public.record_backup_segments;
  v_start bigint;
begin
  if p_segments is null or jsonb_typeof(p_segments) <> 'array' or jsonb_array_length(p_segments) = 0
     or jsonb_array_length(p_segments) > 200 then
    raise exception using message = 'Send 1 to 200 backup segments.', errcode = '22023';
  end if;
  select * into v_backup from public.record_backups where business_id = v_business for update;
  if not found then
    insert into public.record_backups (business_id, owner_id) values (v_business, v_uid)
    on conflict (business_id) do nothing;
    select * into v_backup from public.record_backups where business_id = v_business for update;
  end if;
  if v_backup.owner_id <> v_uid then
    if exists (select 1 from public.record_backup_handovers h
                where h.business_id = v_business and h.previous_owner = v_uid) then
      raise exception using message = 'Another phone now holds this business.', errcode = '42501', hint = 'handed_over';
    end if;
    raise exception using message = 'This business belongs to another account.', errcode = '42501';
  end if;
  for v_segment in select value from jsonb_array_elements(p_segments) loop
    v_number := case when jsonb_typeof(v_segment -> 'number') = 'number' then (v_segment ->> 'number')::bigint end;
    v_kind := v_segment ->> 'kind';
    v_body := v_segment ->> 'body';
    if v_number is null or v_number < 1 or v_kind is null or v_kind not in ('changes', 'copy-part', 'copy')
       or v_body is null or v_body !~ '^[A-Za-z0-9+/=]+$' or char_length(v_body) > 700000 then
      raise exception using message = 'A backup segment needs a number, a kind and a sealed body.', errcode = '22023';
    end if;
    if v_number <= v_backup.last_number then
      select * into v_stored from public.record_backup_segments where business_id = v_business and number = v_number;
      if found and (v_stored.kind <> v_kind or v_stored.body <> v_body) then
        raise exception using message = format('Backup segment %s is already stored with other content.', v_number),
          errcode = '23505';
      end if;
      -- Stored before, or already folded into a later copy.
      continue;
    end if;
    if v_number <> v_backup.last_number + 1 then
      raise exception using message = format('Backup segment %s is missing.', v_backup.last_number + 1), errcode = '22023',
        hint = 'gap';
    end if;
    insert into public.record_backup_segments (business_id, number, kind, body) values (v_business, v_number, v_kind, v_body);
    v_backup.last_number := v_number;
    if v_kind = 'copy' then
      -- The copy begins after the last segment that is not one of its parts.
      select coalesce(max(g.number), 0) + 1 into v_start from public.record_backup_segments g
       where g.business_id = v_business and g.number < v_number and g.kind <> 'copy-part';
      delete from public.record_backup_segments where business_id = v_business and number < v_start;
      v_backup.copy_start := v_start;
      v_backup.copy_complete := true;
    end if;
  end loop;
  update public.record_backups set last_number = v_backup.last_number, copy_start = v_backup.copy_start,
    copy_complete = v_backup.copy_complete, updated_at = now()
   where business_id = v_business;
  return jsonb_build_object('business_id', v_business, 'last_number', v_backup.last_number, 'copy_start', v_backup.copy_start);
end
$$;

-- Whether this phone still holds the business: "this_phone", "another_phone" (a restore took it
-- over) or "none" (no backup yet, or it was deleted). Lets a phone that was replaced say so at once.
create function public.record_backup_holder(p_business_id text) returns text
  language plpgsql stable
  security definer
  set search_path = ''
  as $$
declare
  v_uid uuid := tavu_private.require_user();
  v_owner uuid;
begin
  select b.owner_id into v_owner from public.record_backups b where b.business_id = p_business_id;
  if v_owner is null then
    return 'none';
  end if;
  if v_owner = v_uid then
    return 'this_phone';
  end if;
  if exists (select 1 from public.record_backup_handovers h where h.business_id = p_business_id and h.previous_owner = v_uid) then
    return 'another_phone';
  end if;
  return 'none';
end
$$;

-- Every backup, copy, key and handover of an owner, for account deletion.
create function public.delete_owner_backups(p_owner uuid) returns integer
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  v_removed integer;
begin
  if p_owner is null then
    raise exception using message = 'No account was named for deletion.', errcode = '22023';
  end if;
  delete from public.business_protections where owner_id = p_owner;
  delete from public.record_backups where owner_id = p_owner;
  get diagnostics v_removed = row_count;
  return v_removed;
end
$$;

revoke all on all functions in schema tavu_private from public, anon, authenticated, service_role;

revoke all on function
  public.business_protection_register(uuid, text, text, text, text),
  public.business_restore_begin_attempt(text),
  public.business_restore_hand_over(text, uuid),
  public.append_record_backup(text, jsonb),
  public.record_backup_holder(text),
  public.delete_owner_backups(uuid)
  from public, anon, authenticated, service_role;

grant execute on function public.append_record_backup(text, jsonb), public.record_backup_holder(text) to authenticated;
grant execute on function
  public.business_protection_register(uuid, text, text, text, text),
  public.business_restore_begin_attempt(text),
  public.business_restore_hand_over(text, uuid),
  public.delete_owner_backups(uuid)
  to service_role;
