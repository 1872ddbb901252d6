-- Stores, their published snapshots, orders, conversions, device registrations and recovery data.
-- Owners read their own rows; every change goes through the procedures of the later migrations,
-- except device registrations, which owners write directly.

create schema if not exists tavu_private;
revoke all on schema tavu_private from public;

create table public.trader_storefronts (
  id uuid primary key,
  owner_id uuid not null references auth.users (id) on delete cascade,
  slug text not null unique check (slug ~ '^[a-z0-9]{1,48}$'),
  version integer not null default 0 check (version >= 0),
  hidden boolean not null default false,
  pin_configured boolean not null default false,
  recovery_mobile_e164 text check (recovery_mobile_e164 ~ '^\+[1-9][0-9]{7,14}$'),
  availability text not null default 'taking_orders_now'
    check (availability in ('taking_orders_now', 'taking_preorders', 'not_taking_orders')),
  confirmation_expectation_minutes integer check (confirmation_expectation_minutes > 0),
  payshap_receiving_details text check (char_length(payshap_receiving_details) between 1 and 160),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index trader_storefronts_owner_idx on public.trader_storefronts (owner_id);
create index trader_storefronts_recovery_mobile_idx on public.trader_storefronts (recovery_mobile_e164);

-- Every published version is kept; the store's `version` names the current one.
create table public.trader_storefront_snapshots (
  storefront_id uuid not null references public.trader_storefronts (id) on delete cascade,
  version integer not null check (version >= 1),
  snapshot jsonb not null check (jsonb_typeof(snapshot) = 'object'),
  published_by uuid,
  created_at timestamptz not null default now(),
  primary key (storefront_id, version)
);

create table public.storefront_orders (
  id uuid primary key default gen_random_uuid(),
  -- Both links are cleared when the owner deletes the account; the order itself is kept.
  storefront_id uuid references public.trader_storefronts (id) on delete set null,
  owner_id uuid references auth.users (id) on delete set null,
  order_reference text not null unique,
  customer_name text not null check (char_length(customer_name) between 1 and 80),
  customer_mobile text not null check (char_length(customer_mobile) between 1 and 32),
  customer_mobile_e164 text not null check (customer_mobile_e164 ~ '^\+[1-9][0-9]{7,14}$'),
  note text check (char_length(note) between 1 and 500),
  items jsonb not null check (jsonb_typeof(items) = 'array'),
  total_minor bigint not null check (total_minor >= 0),
  currency text not null default 'ZAR' check (currency = 'ZAR'),
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'preparing', 'ready', 'payment_reported', 'paid', 'collected', 'declined', 'cancelled')),
  payment_choice text not null check (payment_choice in ('collection', 'payshap')),
  payment_status text not null default 'unpaid'
    check (payment_status in ('unpaid', 'payment_reported', 'settled', 'credit')),
  sale_event_id text check (char_length(sale_event_id) between 1 and 200),
  preorder boolean not null default false,
  snapshot_version integer not null,
  store_slug text not null,
  business_name text not null,
  idempotency_key text not null check (char_length(idempotency_key) between 1 and 200),
  request_fingerprint text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (storefront_id, idempotency_key)
);
create index storefront_orders_store_created_idx on public.storefront_orders (storefront_id, created_at);
create index storefront_orders_owner_idx on public.storefront_orders (owner_id);
create index storefront_orders_customer_created_idx on public.storefront_orders (customer_mobile_e164, created_at);

-- Customer tokens live apart from the order so the owner's `select *` never carries them.
create table public.storefront_order_customer_tokens (
  order_id uuid not null references public.storefront_orders (id) on delete cascade,
  token_hash bytea not null check (octet_length(token_hash) = 32),
  created_at timestamptz not null default now(),
  primary key (order_id, token_hash)
);

create table public.storefront_order_conversions (
  order_id uuid primary key references public.storefront_orders (id) on delete cascade,
  conversion_key text not null check (char_length(conversion_key) between 1 and 200),
  claimed_by uuid,
  claimed_at timestamptz not null default now(),
  sale_event_id text check (char_length(sale_event_id) between 1 and 200),
  payment_status text check (payment_status in ('settled', 'credit')),
  completed_at timestamptz,
  check ((completed_at is null) = (sale_event_id is null))
);

-- Keys of owner commands already applied, with the answer they got.
create table public.storefront_applied_idempotency_keys (
  storefront_id uuid not null references public.trader_storefronts (id) on delete cascade,
  scope text not null,
  idempotency_key text not null check (char_length(idempotency_key) between 1 and 200),
  response jsonb not null,
  applied_at timestamptz not null default now(),
  primary key (storefront_id, scope, idempotency_key)
);

create table public.storefront_device_registrations (
  id uuid primary key default gen_random_uuid(),
  storefront_id uuid not null references public.trader_storefronts (id) on delete cascade,
  owner_id uuid not null references auth.users (id) on delete cascade,
  fcm_token text not null unique check (char_length(fcm_token) between 1 and 4096),
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index storefront_device_registrations_store_idx on public.storefront_device_registrations (storefront_id);
create index storefront_device_registrations_owner_idx on public.storefront_device_registrations (owner_id);

-- Written by the recovery function with the service key; the hash is made there, never here.
create table public.storefront_recovery_credentials (
  storefront_id uuid primary key references public.trader_storefronts (id) on delete cascade,
  mobile_e164 text not null unique check (mobile_e164 ~ '^\+[1-9][0-9]{7,14}$'),
  pin_hash text not null check (pin_hash ~ '^pbkdf2\$[0-9]+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.storefront_recovery_attempts (
  id bigint generated always as identity primary key,
  mobile_e164 text not null,
  attempted_at timestamptz not null default now(),
  succeeded boolean not null
);
create index storefront_recovery_attempts_mobile_idx on public.storefront_recovery_attempts (mobile_e164, attempted_at);

-- Who took a store over by recovery, and when.
create table public.storefront_recovery_transfers (
  id bigint generated always as identity primary key,
  storefront_id uuid not null references public.trader_storefronts (id) on delete cascade,
  previous_owner uuid,
  new_owner uuid not null,
  recovery_key text not null,
  transferred_at timestamptz not null default now()
);

-- Row-level security everywhere; what has no policy is reachable only through the procedures.
alter table public.trader_storefronts enable row level security;
alter table public.trader_storefront_snapshots enable row level security;
alter table public.storefront_orders enable row level security;
alter table public.storefront_order_customer_tokens enable row level security;
alter table public.storefront_order_conversions enable row level security;
alter table public.storefront_applied_idempotency_keys enable row level security;
alter table public.storefront_device_registrations enable row level security;
alter table public.storefront_recovery_credentials enable row level security;
alter table public.storefront_recovery_attempts enable row level security;
alter table public.storefront_recovery_transfers enable row level security;

-- The platform grants everything on public tables by default; narrow it to what callers need.
revoke all on
  public.trader_storefronts, public.trader_storefront_snapshots, public.storefront_orders,
  public.storefront_order_customer_tokens, public.storefront_order_conversions,
  public.storefront_applied_idempotency_keys, public.storefront_device_registrations,
  public.storefront_recovery_credentials, public.storefront_recovery_attempts,
  public.storefront_recovery_transfers
  from anon, authenticated;
grant select on public.trader_storefronts, public.trader_storefront_snapshots, public.storefront_orders,
  public.storefront_order_conversions to authenticated;
grant select, insert, update, delete on public.storefront_device_registrations to authenticated;
grant all on
  public.trader_storefronts, public.trader_storefront_snapshots, public.storefront_orders,
  public.storefront_order_customer_tokens, public.storefront_order_conversions,
  public.storefront_applied_idempotency_keys, public.storefront_device_registrations,
  public.storefront_recovery_credentials, public.storefront_recovery_attempts,
  public.storefront_recovery_transfers
  to service_role;
do $ledger$
begin
  -- The local runner's ledger; absent on a hosted project, where the platform keeps its own.
  if to_regclass('public.tavu_schema_migrations') is not null then
    revoke all on public.tavu_schema_migrations from anon, authenticated;
  end if;
end
$ledger$;

create policy "owners read their stores" on public.trader_storefronts
  for select to authenticated using (owner_id = (select auth.uid()));

create policy "owners read their snapshots" on public.trader_storefront_snapshots
  for select to authenticated using (exists (
    select 1 from public.trader_storefronts s
    where s.id = storefront_id and s.owner_id = (select auth.uid())));

create policy "owners read their orders" on public.storefront_orders
  for select to authenticated using (owner_id = (select auth.uid()));

create policy "owners read their conversions" on public.storefront_order_conversions
  for select to authenticated using (exists (
    select 1 from public.storefront_orders o
    where o.id = order_id and o.owner_id = (select auth.uid())));

create policy "owners read their registrations" on public.storefront_device_registrations
  for select to authenticated using (owner_id = (select auth.uid()));
create policy "owners add registrations for their stores" on public.storefront_device_registrations
  for insert to authenticated with check (
    owner_id = (select auth.uid())
    and exists (select 1 from public.trader_storefronts s
                where s.id = storefront_id and s.owner_id = (select auth.uid())));
create policy "owners change their registrations" on public.storefront_device_registrations
  for update to authenticated
  using (owner_id = (select auth.uid()))
  with check (
    owner_id = (select auth.uid())
    and exists (select 1 from public.trader_storefronts s
                where s.id = storefront_id and s.owner_id = (select auth.uid())));
create policy "owners remove their registrations" on public.storefront_device_registrations
  for delete to authenticated using (owner_id = (select auth.uid()));

-- Time stamps follow every change, whoever makes it.
create function tavu_private.touch_updated_at() returns trigger
  language plpgsql
  set search_path = ''
  as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger trader_storefronts_touch before update on public.trader_storefronts
  for each row execute function tavu_private.touch_updated_at();
create trigger storefront_orders_touch before update on public.storefront_orders
  for each row execute function tavu_private.touch_updated_at();
create trigger storefront_device_registrations_touch before update on public.storefront_device_registrations
  for each row execute function tavu_private.touch_updated_at();
create trigger storefront_recovery_credentials_touch before update on public.storefront_recovery_credentials
  for each row execute function tavu_private.touch_updated_at();

-- A store is protected exactly while it has a recovery credential.
create function tavu_private.sync_pin_configured() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    update public.trader_storefronts set pin_configured = false
      where id = old.storefront_id
        and not exists (select 1 from public.storefront_recovery_credentials c where c.storefront_id = old.storefront_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    update public.trader_storefronts set pin_configured = true
      where id = new.storefront_id and not pin_configured;
    return new;
  end if;
  return old;
end
$$;

create trigger storefront_recovery_credentials_pin after insert or update or delete
  on public.storefront_recovery_credentials
  for each row execute function tavu_private.sync_pin_configured();

-- Realtime: tell listeners which order changed; they read it back under each subscriber's own rights.
create function tavu_private.notify_order_change() returns trigger
  language plpgsql
  set search_path = ''
  as $$
begin
  perform pg_catalog.pg_notify('tavu_realtime', pg_catalog.json_build_object(
    'schema', 'public', 'table', 'storefront_orders', 'type', tg_op,
    'id', new.id, 'commit_timestamp', now())::text);
  return new;
end
$$;

create trigger storefront_orders_realtime after insert or update on public.storefront_orders
  for each row execute function tavu_private.notify_order_change();

do $realtime$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime')
     and not exists (select 1 from pg_catalog.pg_publication_tables
                     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'storefront_orders') then
    execute 'alter publication supabase_realtime add table public.storefront_orders';
  end if;
end
$realtime$;

-- Store photos: anyone may read them; an owner writes only inside the folder named after their user id.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('storefront-images', 'storefront-images', true, 5242880, array['image/webp', 'image/png', 'image/jpeg'])
on conflict (id) do nothing;

drop policy if exists "owners read their store images" on storage.objects;
drop policy if exists "owners add store images to their folder" on storage.objects;
drop policy if exists "owners replace their store images" on storage.objects;
drop policy if exists "owners remove their store images" on storage.objects;

create policy "owners read their store images" on storage.objects
  for select to authenticated
  using (bucket_id = 'storefront-images' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "owners add store images to their folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'storefront-images' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "owners replace their store images" on storage.objects
  for update to authenticated
  using (bucket_id = 'storefront-images' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'storefront-images' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "owners remove their store images" on storage.objects
  for delete to authenticated
  using (bucket_id = 'storefront-images' and (storage.foldername(name))[1] = (select auth.uid())::text);
