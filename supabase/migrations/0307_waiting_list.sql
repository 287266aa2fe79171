-- A waiting list for full events. Joining a full event puts the person on its list ('waiting', in the
-- order they joined it); as soon as a place frees in an event anyone may join, the first on the list is
-- moved in within the same transaction. For an event where the host approves each request, the list
-- holds requests in order: the host sees them first and decides, as with any request.

alter table public.participation drop constraint participation_status_check;
alter table public.participation add constraint participation_status_check
  check (status in ('joined', 'requested', 'declined', 'removed', 'left', 'blocked', 'waiting'));

-- Where the person stands on the list, from 1; null when they are not on it.
create function internal.waiting_position(p_event uuid, p_user uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select case when me.user_id is null then null else (
    select count(*)::integer from public.participation o
    where o.event_id = p_event and o.status = 'waiting'
      and (o.updated_at, o.user_id) <= (me.updated_at, me.user_id)) end
  from (select 1) one
  left join public.participation me on me.event_id = p_event and me.user_id = p_user and me.status = 'waiting'
$$;

-- Fills the free places of an open event that anyone may join from its waiting list, first come first
-- served, telling each person moved in. The one place that moves people off the list: every change
-- that frees a place or adds places ends up here.
create function internal.fill_places(p_event uuid)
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
    order by pa.updated_at, pa.user_id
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

-- A place frees whenever someone in stops being in, however that happens (leaving, removal, blocking,
-- account deletion).
create function internal.participation_frees_place()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.status = 'joined' and (tg_op = 'DELETE' or new.status <> 'joined') then
    perform internal.fill_places(old.event_id);
  end if;
  return null;
end
$$;
create trigger participation_frees_place after update of status or delete on public.participation
  for each row execute function internal.participation_frees_place();

-- More places, no limit or anyone-may-join fill from the list; a cancelled event has no list.
create function internal.event_waiting_list()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status = 'cancelled' and old.status <> 'cancelled' then
    delete from public.participation where event_id = new.id and status = 'waiting';
  elsif (new.capacity, new.join_mode) is distinct from (old.capacity, old.join_mode) then
    perform internal.fill_places(new.id);
  end if;
  return null;
end
$$;
create trigger event_waiting_list after update of status, capacity, join_mode on public.event
  for each row execute function internal.event_waiting_list();

create or replace function public.join_event(p_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event := internal.locked_event(p_id, v_uid);
  v_status text;
  v_invited boolean;
  v_full boolean := v.capacity is not null and v.participant_count >= v.capacity;
begin
  if not internal.is_open(v) then
    perform internal.refuse('event_not_open', 'This event is over or cancelled.');
  end if;
  select status into v_status from public.participation where event_id = v.id and user_id = v_uid;
  if v_status in ('joined', 'requested') then
    return jsonb_build_object('status', v_status);
  end if;
  if v_status = 'waiting' then
    return jsonb_build_object('status', 'waiting', 'position', internal.waiting_position(v.id, v_uid));
  end if;
  select exists (select 1 from public.invitation
                 where event_id = v.id and invitee_id = v_uid and status = 'pending') into v_invited;
  if not v_invited then
    if v_status = 'declined' then
      perform internal.refuse('forbidden', 'The host didn’t approve your request for this event.');
    elsif v_status = 'removed' then
      perform internal.refuse('forbidden', 'The host removed you from this event.');
    end if;
  end if;
  if v_full and v.host_id <> v_uid then
    perform internal.set_participation(v.id, v_uid, 'waiting');
    return jsonb_build_object('status', 'waiting', 'position', internal.waiting_position(v.id, v_uid));
  end if;
  if not v_invited and v.join_mode = 'approval' then
    perform internal.set_participation(v.id, v_uid, 'requested');
    return jsonb_build_object('status', 'requested');
  end if;
  perform internal.require_place(v);
  perform internal.set_participation(v.id, v_uid, 'joined');
  update public.invitation set status = 'accepted', responded_at = now()
  where event_id = v.id and invitee_id = v_uid and status = 'pending';
  return jsonb_build_object('status', 'joined');
end
$$;

-- Leaving the list takes the person off it altogether: they were never in, so nothing of the event's
-- chat stays theirs.
create or replace function public.leave_event(p_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event := internal.locked_event(p_id, v_uid);
begin
  if v.host_id = v_uid then
    perform internal.refuse('forbidden', 'You host this event. Cancel it instead.');
  end if;
  if not internal.is_open(v) then
    perform internal.refuse('event_not_open', 'This event is over or cancelled.');
  end if;
  delete from public.participation where event_id = v.id and user_id = v_uid and status = 'waiting';
  update public.participation set status = 'left'
  where event_id = v.id and user_id = v_uid and status in ('joined', 'requested');
  return jsonb_build_object('status', 'left');
end
$$;

-- Requests on the waiting list are decided like any other.
create or replace function internal.decide_request(p_event text, p_user text, p_approve boolean)
returns jsonb
language plpgsql
security definer
as $$
declare
  v_uid uuid := internal.caller();
  v public.event := internal.locked_event(p_event, v_uid);
  v_user uuid := internal.read_user(p_user);
begin
  perform internal.require_host_of_open(v, v_uid, 'decide on requests');
  if not exists (select 1 from public.participation
                 where event_id = v.id and user_id = v_user and status in ('requested', 'waiting')) then
    perform internal.refuse('not_found', 'This request is no longer waiting.');
  end if;
  if p_approve then
    perform internal.require_place(v);
  end if;
  update public.participation set status = case when p_approve then 'joined' else 'declined' end
  where event_id = v.id and user_id = v_user;
  return jsonb_build_object('status', case when p_approve then 'joined' else 'declined' end);
end
$$;

create or replace function public.remove_participant(p_event text, p_user text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event := internal.locked_event(p_event, v_uid);
  v_user uuid := internal.read_user(p_user);
begin
  perform internal.require_host_of_open(v, v_uid, 'remove people');
  if v_user = v_uid then
    perform internal.refuse('forbidden', 'You host this event. Cancel it instead.');
  end if;
  update public.participation set status = 'removed'
  where event_id = v.id and user_id = v_user and status in ('joined', 'requested', 'waiting');
  if not found then
    perform internal.refuse('not_found', 'This person isn’t in the event.');
  end if;
  update public.invitation set status = 'expired' where event_id = v.id and invitee_id = v_user and status = 'pending';
  return jsonb_build_object('status', 'removed');
end
$$;

-- Blocking takes the other off the waiting lists of one's events too.
create or replace function internal.end_participation_between(p_a uuid, p_b uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Event rows first, in one order, as every change of who is in does.
  perform 1 from public.event e
  where e.host_id in (p_a, p_b) and internal.is_open(e)
  order by e.id
  for update;
  update public.participation pa set status = 'blocked'
  from public.event e
  where e.id = pa.event_id and internal.is_open(e) and pa.status in ('joined', 'requested', 'waiting')
    and ((e.host_id = p_a and pa.user_id = p_b) or (e.host_id = p_b and pa.user_id = p_a));
  update public.invitation i set status = 'expired', responded_at = now()
  from public.event e
  where e.id = i.event_id and i.status = 'pending'
    and ((e.host_id = p_a and i.invitee_id = p_b) or (e.host_id = p_b and i.invitee_id = p_a));
end
$$;

-- The viewer's place on the list, and for the host how many wait; the rest as before ("who's going"
-- counts the people the viewer is shown).
create or replace function public.event_screen(p_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_record jsonb := internal.event_screen_record(p_id);
  v_id uuid := (v_record ->> 'id')::uuid;
  v_uid uuid := auth.uid();
  v_going integer;
begin
  select count(*) into v_going
  from public.participation pa
  where pa.event_id = v_id and pa.status = 'joined' and not internal.is_blocked_between(pa.user_id, v_uid);
  return v_record || jsonb_build_object(
    'photo_count', internal.chat_photo_count(v_id, v_uid),
    'going_count', v_going,
    'has_more', v_going > jsonb_array_length(v_record -> 'participants'),
    'waiting_position', internal.waiting_position(v_id, v_uid),
    'waiting_count', case when (v_record -> 'host' ->> 'id')::uuid = v_uid then (
      select count(*) from public.participation where event_id = v_id and status = 'waiting') else 0 end);
end
$$;

-- Requests on the waiting list come first, in the list's order.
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
        order by pa.status = 'waiting' desc, pa.updated_at, pa.user_id)
      from public.participation pa
      where pa.event_id = v.id
        and (pa.status = 'requested' or (pa.status = 'waiting' and v.join_mode = 'approval'))
        and not internal.is_blocked_between(pa.user_id, v_uid)), '[]'::jsonb),
    'places_left', case when v.capacity is not null then greatest(v.capacity - v.participant_count, 0) end);
end
$$;

-- A request on the list tells the host like any request, and its approval tells the requester; people
-- moved in from the list of an anyone-may-join event hear it from fill_places instead.
create or replace function internal.participation_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old text := case when tg_op = 'UPDATE' then old.status end;
  v public.event;
begin
  if new.status is not distinct from v_old or new.status not in ('requested', 'joined', 'waiting') then
    return null;
  end if;
  select * into v from public.event where id = new.event_id;
  if new.status = 'requested' or (new.status = 'waiting' and v.join_mode = 'approval') then
    perform internal.notify(array[v.host_id], 'requests', 'New request · ' || v.title,
      internal.person_name(new.user_id) || ' wants to join.', '/event/' || v.id || '/requests', new.user_id,
      'requests:' || v.id);
  elsif new.status = 'joined' and (v_old = 'requested' or (v_old = 'waiting' and v.join_mode = 'approval'))
        and auth.uid() is distinct from new.user_id then
    perform internal.notify(array[new.user_id], 'requests', 'You’re in · ' || v.title,
      'The host approved your request. ' || internal.event_when(v) || '.', '/event/' || v.id, v.host_id);
  end if;
  return null;
end
$$;

revoke execute on function internal.waiting_position(uuid, uuid), internal.fill_places(uuid),
  internal.participation_frees_place(), internal.event_waiting_list()
  from public, anon, authenticated;
