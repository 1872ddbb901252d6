-- What a restore would bring, for the question a phone that holds records asks
-- before anything is handed over: when the business was last backed up.
create function public.record_backup_summary(p_business_id text) returns jsonb
  language sql
  stable
  security definer
  set search_path = ''
  as $$
    select jsonb_build_object(
      'business_id', b.business_id,
      'backed_up_at', (select max(g.created_at) from public.record_backup_segments g where g.business_id = b.business_id))
      from public.record_backups b
     where b.business_id = p_business_id
  $$;

revoke all on function public.record_backup_summary(text) from public, anon, authenticated, service_role;
grant execute on function public.record_backup_summary(text) to service_role;
