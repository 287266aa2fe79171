-- Taking part: joining, leaving, requests, invitations, removal, cancelling, deleting, attendance.
-- Every procedure that changes who is in locks the event row first, so that two people taking the
-- last place at once are served one after the other.

create function internal.require_place(p_event public.event)
returns void
language plpgsql
stable
as $$
begin
  if p_event.capacity is not null and p_event.participant_count >= p_event.capacity then
    perform internal.refuse('event_full', 'No places left.');
  end if;
end
$$;

create function internal.set_participation(p_event uuid, p_user uuid, p_status text)
returns void
language sql
security definer
as $$
  insert into public.participation (event_id, user_id, status) values (p_event, p_user, p_status)
  on conflict (event_id, user_id) do update set status = excluded.status, attended = null
$$;

create function internal.read_user(p_id text)
returns uuid
language plpgsql
stable
security definer
as $$
declare
  v uuid := internal.try_uuid(p_id);
begin
  if v is null or not exists (select 1 from public.profile where id = v) then
    perform internal.refuse('not_found', 'This person doesn’t exist.');
  end if;
  return v;
end
$$;

create function public.join_event(p_id text)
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
begin
  if not internal.is_open(v) then
    perform internal.refuse('event_not_open', 'This event is over or cancelled.');
  end if;
  select status into v_status from public.participation where event_id = v.id and user_id = v_uid;
  if v_status in ('joined', 'requested') then
    return jsonb_build_object('status', v_status);
  end if;
  select exists (select 1 from public.invitation
                 where event_id = v.id and invitee_id = v_uid and status = 'pending') into v_invited;
  if not v_invited then
    if v_status = 'declined' then
      perform internal.refuse('forbidden', 'The host didn’t approve your request for this event.');
    elsif v_status = 'removed' then
      perform internal.refuse('forbidden', 'The host removed you from this event.');
    end if;
    if v.join_mode = 'approval' then
      perform internal.set_participation(v.id, v_uid, 'requested');
      return jsonb_build_object('status', 'requested');
    end if;
  end if;
  perform internal.require_place(v);
  perform internal.set_participation(v.id, v_uid, 'joined');
  update public.invitation set status = 'accepted', responded_at = now()
  where event_id = v.id and invitee_id = v_uid and status = 'pending';
  return jsonb_build_object('status', 'joined');
end
$$;

create function public.leave_event(p_id text)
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
  update public.participation set status = 'left'
  where event_id = v.id and user_id = v_uid and status in ('joined', 'requested');
  return jsonb_build_object('status', 'left');
end
$$;

create function public.respond_invitation(p_event text, p_accept boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event := internal.locked_event(p_event, v_uid);
begin
  if not exists (select 1 from public.invitation where event_id = v.id and invitee_id = v_uid and status = 'pending') then
    perform internal.refuse('not_found', 'This invitation is no longer open.');
  end if;
  if not internal.is_open(v) then
    perform internal.refuse('event_not_open', 'This event is over or cancelled.');
  end if;
  if p_accept is null then
    perform internal.refuse('validation_failed', 'Say whether you’re coming.');
  end if;
  if not p_accept then
    update public.invitation set status = 'declined', responded_at = now()
    where event_id = v.id and invitee_id = v_uid;
    return jsonb_build_object('status', 'declined');
  end if;
  perform internal.require_place(v);
  perform internal.set_participation(v.id, v_uid, 'joined');
  update public.invitation set status = 'accepted', responded_at = now()
  where event_id = v.id and invitee_id = v_uid;
  return jsonb_build_object('status', 'joined');
end
$$;

create function internal.decide_request(p_event text, p_user text, p_approve boolean)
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
                 where event_id = v.id and user_id = v_user and status = 'requested') then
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

create function public.approve_request(p_event text, p_user text)
returns jsonb
language sql
security definer
set search_path = ''
as $$
  select internal.decide_request(p_event, p_user, true)
$$;

create function public.decline_request(p_event text, p_user text)
returns jsonb
language sql
security definer
set search_path = ''
as $$
  select internal.decide_request(p_event, p_user, false)
$$;

-- Ids from outside input: a JSON array of uuid texts, at most `p_max` of them.
create function internal.read_ids(p_ids jsonb, p_max integer)
returns uuid[]
language plpgsql
immutable
as $$
declare
  v_ids uuid[] := '{}';
  v_item jsonb;
  v_id uuid;
begin
  if p_ids is null or jsonb_typeof(p_ids) = 'null' then
    return v_ids;
  end if;
  if jsonb_typeof(p_ids) <> 'array' or jsonb_array_length(p_ids) > p_max then
    perform internal.refuse('validation_failed', 'Pick at most ' || p_max || ' people.');
  end if;
  for v_item in select value from jsonb_array_elements(p_ids) loop
    v_id := case when jsonb_typeof(v_item) = 'string' then internal.try_uuid(v_item #>> '{}') end;
    if v_id is null then
      perform internal.refuse('validation_failed', 'Some of these people couldn’t be found.');
    end if;
    if not v_id = any (v_ids) then
      v_ids := v_ids || v_id;
    end if;
  end loop;
  return v_ids;
end
$$;

create function public.invite(p_event text, p_user_ids jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event := internal.locked_event(p_event, v_uid);
  v_ids uuid[] := internal.read_ids(p_user_ids, 100);
  v_invited uuid[];
begin
  if not internal.is_open(v) then
    perform internal.refuse('event_not_open', 'This event is over or cancelled.');
  end if;
  if v.host_id <> v_uid and not (v.visibility = 'open' and exists (
       select 1 from public.participation where event_id = v.id and user_id = v_uid and status = 'joined')) then
    perform internal.refuse('forbidden', 'Only the host can invite people to this event.');
  end if;
  -- Skipped: people already in, waiting or invited; those the host turned down or removed (unless
  -- the host invites them back); anyone blocked either way with the inviter or the host.
  with candidates as (
    select c.id, c.n
    from unnest(v_ids) with ordinality as c (id, n)
    join public.profile p on p.id = c.id and not p.is_deleted
    where c.id <> v_uid and c.id <> v.host_id
      and not internal.is_blocked_between(c.id, v_uid)
      and not internal.is_blocked_between(c.id, v.host_id)
      and not exists (select 1 from public.participation pa
                      where pa.event_id = v.id and pa.user_id = c.id
                        and (pa.status in ('joined', 'requested')
                             or (pa.status in ('declined', 'removed') and v.host_id <> v_uid)))
      and not exists (select 1 from public.invitation i
                      where i.event_id = v.id and i.invitee_id = c.id and i.status = 'pending')
  ), written as (
    insert into public.invitation (event_id, invitee_id, inviter_id, status)
    select v.id, c.id, v_uid, 'pending' from candidates c
    on conflict (event_id, invitee_id) do update
      set status = 'pending', inviter_id = excluded.inviter_id, created_at = now(), responded_at = null
    returning invitee_id
  )
  select coalesce(array_agg(c.id order by c.n), '{}') into v_invited
  from candidates c where c.id in (select invitee_id from written);
  return jsonb_build_object('invited', to_jsonb(v_invited));
end
$$;

create function public.remove_participant(p_event text, p_user text)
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
  where event_id = v.id and user_id = v_user and status in ('joined', 'requested');
  if not found then
    perform internal.refuse('not_found', 'This person isn’t in the event.');
  end if;
  update public.invitation set status = 'expired' where event_id = v.id and invitee_id = v_user and status = 'pending';
  return jsonb_build_object('status', 'removed');
end
$$;

create function public.cancel_event(p_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event := internal.locked_event(p_id, v_uid);
  v_notified integer;
begin
  perform internal.require_host_of_open(v, v_uid, 'cancel this event');
  update public.event set status = 'cancelled' where id = v.id;
  update public.invitation set status = 'expired' where event_id = v.id and status = 'pending';
  select count(*) into v_notified from public.participation
  where event_id = v.id and user_id <> v_uid and status in ('joined', 'requested');
  return jsonb_build_object('status', 'cancelled', 'notified', v_notified);
end
$$;

create function public.delete_event(p_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event := internal.locked_event(p_id, v_uid);
begin
  perform internal.require_host_of_open(v, v_uid, 'delete this event');
  if exists (select 1 from public.participation
             where event_id = v.id and user_id <> v_uid and status in ('joined', 'requested')) then
    perform internal.refuse('forbidden', 'People have joined or asked to join, so you can only cancel this event.');
  end if;
  delete from public.event where id = v.id;
  return jsonb_build_object('deleted', v.id);
end
$$;

create function public.save_attendance(p_event text, p_attended jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event := internal.locked_event(p_event, v_uid);
  v_ids uuid[] := internal.read_ids(p_attended, 500);
  v_at timestamptz := now();
  v_came integer;
  v_missed integer;
begin
  if v.host_id <> v_uid then
    perform internal.refuse('forbidden', 'Only the host can record who came.');
  end if;
  if internal.event_status(v.status, v.starts_at, v.ends_at, now()) <> 'ended' then
    perform internal.refuse('event_not_open',
      'Attendance can be recorded from the end of the event until 48 hours after it.');
  end if;
  if exists (select 1 from unnest(v_ids) as a (id)
             where not exists (select 1 from public.participation pa
                               where pa.event_id = v.id and pa.user_id = a.id and pa.status = 'joined'
                                 and pa.user_id <> v_uid)) then
    perform internal.refuse('validation_failed', 'Only people who were in can be marked as present.');
  end if;
  update public.participation set attended = (user_id = any (v_ids))
  where event_id = v.id and status = 'joined' and user_id <> v_uid;
  update public.event set attendance_saved_at = v_at where id = v.id;
  select count(*) filter (where attended), count(*) filter (where not attended) into v_came, v_missed
  from public.participation where event_id = v.id and status = 'joined' and user_id <> v_uid;
  return jsonb_build_object('attendance_saved_at', v_at, 'attended', v_came, 'no_shows', v_missed);
end
$$;

-- Run every minute (pg_cron on the hosted project, a timer in the local backend): invitations to
-- events that have ended or been cancelled stop being pending.
create function public.scheduled_tick()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_expired integer;
begin
  update public.invitation i set status = 'expired'
  from public.event e
  where e.id = i.event_id and i.status = 'pending' and (e.ends_at <= now() or e.status <> 'published');
  get diagnostics v_expired = row_count;
  return jsonb_build_object('expired_invitations', v_expired);
end
$$;

revoke execute on all functions in schema internal from public, anon, authenticated;
grant execute on function internal.fold(text), internal.is_blocked_between(uuid, uuid),
  internal.are_friends(uuid, uuid) to authenticated;
revoke execute on function public.join_event(text), public.leave_event(text), public.respond_invitation(text, boolean),
  public.approve_request(text, text), public.decline_request(text, text), public.invite(text, jsonb),
  public.remove_participant(text, text), public.cancel_event(text), public.delete_event(text),
  public.save_attendance(text, jsonb), public.scheduled_tick()
  from public, anon, authenticated;
grant execute on function public.join_event(text), public.leave_event(text), public.respond_invitation(text, boolean),
  public.approve_request(text, text), public.decline_request(text, text), public.invite(text, jsonb),
  public.remove_participant(text, text), public.cancel_event(text), public.delete_event(text),
  public.save_attendance(text, jsonb)
  to authenticated;
grant execute on function public.scheduled_tick() to service_role;
