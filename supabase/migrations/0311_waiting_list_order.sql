-- The waiting list keeps its own order. Ordering by the row's last change let any update of a row
-- (an event's start copied onto its participations, for one) move people on the list; each person now
-- keeps the moment they joined it, to the microsecond.

alter table public.participation add column waiting_since timestamptz;
update public.participation set waiting_since = updated_at where status = 'waiting';
create index participation_waiting_idx on public.participation (event_id, waiting_since, user_id)
  where status = 'waiting';

create function internal.participation_waiting_since()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status <> 'waiting' then
    new.waiting_since := null;
  elsif tg_op = 'INSERT' or old.status is distinct from 'waiting' then
    new.waiting_since := clock_timestamp();
  else
    new.waiting_since := old.waiting_since;
  end if;
  return new;
end
$$;
create trigger participation_waiting_since before insert or update on public.participation
  for each row execute function internal.participation_waiting_since();

create or replace function internal.waiting_position(p_event uuid, p_user uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select case when me.user_id is null then null else (
    select count(*)::integer from public.participation o
    where o.event_id = p_event and o.status = 'waiting'
      and (o.waiting_since, o.user_id) <= (me.waiting_since, me.user_id)) end
  from (select 1) one
  left join public.participation me on me.event_id = p_event and me.user_id = p_user and me.status = 'waiting'
$$;

create or replace function internal.fill_places(p_event uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v public.event;
  v_next uuid;
begin
  select * into v from public.event where id = p_event for update;
  if not found or v.join_mode <> 'auto' or not internal.is_open(v) then
    return;
  end if;
  loop
    exit when v.capacity is not null and v.participant_count >= v.capacity;
    select pa.user_id into v_next from public.participation pa
    where pa.event_id = v.id and pa.status = 'waiting'
      and not internal.is_blocked_between(pa.user_id, v.host_id)
    order by pa.waiting_since, pa.user_id
    limit 1
    for update;
    exit when not found;
    update public.participation set status = 'joined' where event_id = v.id and user_id = v_next;
    update public.invitation set status = 'accepted', responded_at = now()
    where event_id = v.id and invitee_id = v_next and status = 'pending';
    perform internal.notify(array[v_next], 'requests', 'A place opened up — you’re in ' || v.title,
      internal.event_when(v) || '.', '/event/' || v.id, null, 'requests:' || v.id);
    select * into v from public.event where id = p_event;
  end loop;
end
$$;

create or replace function public.event_requests(p_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event;
begin
  select * into v from public.event where id = internal.try_uuid(p_id);
  if not found or not internal.can_see_event(v, v_uid) then
    perform internal.refuse('not_found', 'This event doesn’t exist or isn’t visible to you.');
  end if;
  if v.host_id <> v_uid then
    perform internal.refuse('forbidden', 'Only the host sees the requests.');
  end if;
  return jsonb_build_object(
    'requests', coalesce((
      select jsonb_agg(internal.person_json(pa.user_id, v_uid) || jsonb_build_object(
          'is_host', false,
          'requested_at', pa.created_at,
          'waiting_position', internal.waiting_position(v.id, pa.user_id),
          'attended_count', (select count(*) from public.participation x where x.user_id = pa.user_id and x.attended is true),
          'no_show_count', (select count(*) from public.participation x where x.user_id = pa.user_id and x.attended is false),
          'shared_interests', internal.shared_interests(pa.user_id, v_uid))
        order by pa.status = 'waiting' desc, pa.waiting_since, pa.updated_at, pa.user_id)
      from public.participation pa
      where pa.event_id = v.id
        and (pa.status = 'requested' or (pa.status = 'waiting' and v.join_mode = 'approval'))
        and not internal.is_blocked_between(pa.user_id, v_uid)), '[]'::jsonb),
    'places_left', case when v.capacity is not null then greatest(v.capacity - v.participant_count, 0) end);
end
$$;

revoke execute on function internal.participation_waiting_since() from public, anon, authenticated;
