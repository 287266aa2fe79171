-- A person's right to listen to a private topic can end while their channel is open: taken out of an
-- event, blocked. Such changes name the people concerned on the `realtime_access` notification
-- channel, and the local realtime service re-checks their open private channels against the policies.
-- Where nothing listens (a hosted project), the notification is dropped.

create function internal.access_changed(p_users uuid[])
returns void
language sql
security definer
set search_path = ''
as $$
  select pg_notify('realtime_access', jsonb_build_object('users', to_jsonb(p_users))::text)
$$;

create function internal.participation_access_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    perform internal.access_changed(array[old.user_id]);
  elsif old.status is distinct from new.status then
    perform internal.access_changed(array[new.user_id]);
  end if;
  return null;
end
$$;
create trigger participation_access_changed after update of status or delete on public.participation
  for each row execute function internal.participation_access_changed();

create function internal.block_access_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform internal.access_changed(array[new.blocker_id, new.blocked_id]);
  return null;
end
$$;
create trigger block_access_changed after insert on public.block
  for each row execute function internal.block_access_changed();

revoke execute on function internal.access_changed(uuid[]), internal.participation_access_changed(),
  internal.block_access_changed()
  from public, anon, authenticated;
