-- Realtime: the notification also names the order's store and owner, so a
-- listener can pick the subscribers a change concerns before reading the row.
create or replace function tavu_private.notify_order_change() returns trigger
  language plpgsql
  set search_path = ''
  as $$
begin
  perform pg_catalog.pg_notify('tavu_realtime', pg_catalog.json_build_object(
    'schema', 'public', 'table', 'storefront_orders', 'type', tg_op,
    'id', new.id, 'commit_timestamp', now(),
    'keys', pg_catalog.json_build_object('id', new.id, 'storefront_id', new.storefront_id, 'owner_id', new.owner_id))::text);
  return new;
end
$$;
