-- Search, people lists around an event, personal event lists and reports.

create function internal.read_query(p_q text, p_min integer)
returns text
language plpgsql
immutable
as $$
declare
  v text := btrim(coalesce(p_q, ''));
begin
  if char_length(v) < p_min then
    perform internal.refuse('validation_failed', 'Type at least two letters', 'q');
  end if;
  if char_length(v) > 100 then
    perform internal.refuse('validation_failed', 'That search is too long.', 'q');
  end if;
  return internal.fold(v);
end
$$;

create function public.search_events(q text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_q text := internal.read_query(q, 2);
begin
  return coalesce((
    select jsonb_agg(internal.event_json(e, v_uid) order by (e.starts_at > now()), e.starts_at, e.id)
    from (
      select e.*
      from public.event e
      where e.status = 'published' and e.ends_at > now()
        and (strpos(internal.fold(e.title), v_q) > 0
             or strpos(internal.fold(e.club_name), v_q) > 0
             or strpos(internal.fold(e.place_note), v_q) > 0)
        and internal.can_see_event(e, v_uid)
      order by (e.starts_at > now()), e.starts_at, e.id
      limit 30
    ) e), '[]'::jsonb);
end
$$;

create function public.search_people(q text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_q text := internal.read_query(q, 2);
begin
  return coalesce((
    select jsonb_agg(internal.person_json(p.id, v_uid) order by p.friend desc, p.prefix desc, p.display_name, p.id)
    from (
      select p.id, p.display_name, internal.are_friends(p.id, v_uid) as friend,
             starts_with(internal.fold(p.display_name), v_q) as prefix
      from public.profile p
      where not p.is_deleted and p.id <> v_uid
        and strpos(internal.fold(p.display_name), v_q) > 0
        and not internal.is_blocked_between(p.id, v_uid)
      order by friend desc, prefix desc, p.display_name, p.id
      limit 30
    ) p), '[]'::jsonb);
end
$$;

-- Interest codes two people share, in the first person's order.
create function internal.shared_interests(p_a uuid, p_b uuid)
returns jsonb
language sql
stable
security definer
as $$
  select coalesce(jsonb_agg(a.interest_code order by a.created_at, a.interest_code), '[]'::jsonb)
  from public.profile_interest a
  join public.profile_interest b on b.interest_code = a.interest_code and b.profile_id = p_b
  where a.profile_id = p_a
$$;

create function public.event_requests(p_id text)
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
          'attended_count', (select count(*) from public.participation x where x.user_id = pa.user_id and x.attended is true),
          'no_show_count', (select count(*) from public.participation x where x.user_id = pa.user_id and x.attended is false),
          'shared_interests', internal.shared_interests(pa.user_id, v_uid))
        order by pa.updated_at, pa.user_id)
      from public.participation pa
      where pa.event_id = v.id and pa.status = 'requested'
        and not internal.is_blocked_between(pa.user_id, v_uid)), '[]'::jsonb),
    'places_left', case when v.capacity is not null then greatest(v.capacity - v.participant_count, 0) end);
end
$$;

create function public.invite_candidates(p_event text, q text default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event;
  v_q text := nullif(btrim(coalesce(q, '')), '');
begin
  select * into v from public.event where id = internal.try_uuid(p_event);
  if not found or not internal.can_see_event(v, v_uid) then
    perform internal.refuse('not_found', 'This event doesn’t exist or isn’t visible to you.');
  end if;
  if v.host_id <> v_uid and not (v.visibility = 'open' and exists (
       select 1 from public.participation where event_id = v.id and user_id = v_uid and status = 'joined')) then
    perform internal.refuse('forbidden', 'Only the host can invite people to this event.');
  end if;
  if v_q is not null then
    v_q := internal.read_query(v_q, 1);
  end if;
  return coalesce((
    select jsonb_agg(internal.person_json(c.id, v_uid) || jsonb_build_object('state', c.state)
      order by c.friend desc, c.display_name, c.id)
    from (
      select p.id, p.display_name, internal.are_friends(p.id, v_uid) as friend,
        case
          when p.id = v.host_id or pa.status = 'joined' then 'in'
          when pa.status = 'requested' then 'requested'
          when i.status = 'pending' then 'invited'
          when pa.status in ('declined', 'removed') and v.host_id <> v_uid then 'unavailable'
          else 'available'
        end as state
      from public.profile p
      left join public.participation pa on pa.event_id = v.id and pa.user_id = p.id
      left join public.invitation i on i.event_id = v.id and i.invitee_id = p.id
      where not p.is_deleted and p.id <> v_uid
        and not internal.is_blocked_between(p.id, v_uid)
        and not internal.is_blocked_between(p.id, v.host_id)
        and case
          when v_q is null then exists (select 1 from public.follow f where f.follower_id = v_uid and f.followee_id = p.id)
          else strpos(internal.fold(p.display_name), v_q) > 0
        end
      order by friend desc, p.display_name, p.id
      limit 50
    ) c), '[]'::jsonb);
end
$$;

create function public.event_participants(p_id text)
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
  return coalesce((
    select jsonb_agg(internal.person_json(pa.user_id, v_uid) || jsonb_build_object(
        'is_host', pa.user_id = v.host_id,
        -- What the host recorded is for the host alone.
        'attended', case when v.host_id = v_uid then pa.attended end)
      order by pa.user_id = v.host_id desc, pa.created_at, pa.user_id)
    from public.participation pa
    where pa.event_id = v.id and pa.status = 'joined'
      and not internal.is_blocked_between(pa.user_id, v_uid)), '[]'::jsonb);
end
$$;

create function public.event_wrapup(p_event text)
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
  select * into v from public.event where id = internal.try_uuid(p_event);
  if not found or not internal.can_see_event(v, v_uid) then
    perform internal.refuse('not_found', 'This event doesn’t exist or isn’t visible to you.');
  end if;
  if not exists (select 1 from public.participation where event_id = v.id and user_id = v_uid and status = 'joined') then
    perform internal.refuse('forbidden', 'Only people who took part see who was there.');
  end if;
  if internal.event_status(v.status, v.starts_at, v.ends_at, now()) not in ('ended', 'closed') then
    perform internal.refuse('event_not_open', 'Who was there shows once the event is over.');
  end if;
  return jsonb_build_object(
    'people', coalesce((
      select jsonb_agg(internal.person_json(pa.user_id, v_uid) || jsonb_build_object(
          'is_host', pa.user_id = v.host_id,
          'is_following', exists (select 1 from public.follow f where f.follower_id = v_uid and f.followee_id = pa.user_id))
        order by pa.user_id = v.host_id desc, pa.created_at, pa.user_id)
      from public.participation pa
      join public.profile p on p.id = pa.user_id and not p.is_deleted
      where pa.event_id = v.id and pa.status = 'joined' and pa.user_id <> v_uid
        -- Once the host has saved attendance, no-shows are not presented as company.
        and (v.attendance_saved_at is null or pa.attended is not false)
        and not internal.is_blocked_between(pa.user_id, v_uid)), '[]'::jsonb),
    'photo_count', 0);
end
$$;

create function public.my_events(p_scope text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
begin
  if p_scope is null or p_scope not in ('upcoming', 'past') then
    perform internal.refuse('validation_failed', 'Choose upcoming or past events.', 'p_scope');
  end if;
  return coalesce((
    select jsonb_agg(internal.event_json(e, v_uid)
      order by case when p_scope = 'upcoming' then extract(epoch from e.starts_at) else -extract(epoch from e.starts_at) end, e.id)
    from (
      select e.*
      from public.event e
      join public.participation pa on pa.event_id = e.id and pa.user_id = v_uid and pa.status in ('joined', 'requested')
      where e.status <> 'hidden'
        and case when p_scope = 'upcoming' then e.ends_at > now() else e.ends_at <= now() end
        and (p_scope = 'upcoming' or pa.status = 'joined')
      order by case when p_scope = 'upcoming' then extract(epoch from e.starts_at) else -extract(epoch from e.starts_at) end, e.id
      limit 100
    ) e), '[]'::jsonb);
end
$$;

create function public.profile_events(p_user text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_user uuid := internal.try_uuid(p_user);
begin
  if v_user is null or internal.is_blocked_between(v_user, v_uid)
     or not exists (select 1 from public.profile where id = v_user) then
    perform internal.refuse('not_found', 'This profile is unavailable.');
  end if;
  return coalesce((
    select jsonb_agg(internal.event_json(e, v_uid) order by e.starts_at, e.id)
    from (
      select e.*
      from public.event e
      join public.participation pa on pa.event_id = e.id and pa.user_id = v_user and pa.status = 'joined'
      where e.status = 'published' and e.ends_at > now()
        and internal.can_see_event(e, v_uid)
      order by e.starts_at, e.id
      limit 50
    ) e), '[]'::jsonb);
end
$$;

create function public.report(p_target_type text, p_target_id text, p_reason text, p_comment text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_target uuid := internal.try_uuid(p_target_id);
  v_event public.event;
  v_comment text := nullif(btrim(coalesce(p_comment, '')), '');
begin
  if p_target_type is null or p_target_type not in ('event', 'message', 'profile') then
    perform internal.refuse('validation_failed', 'This can’t be reported.');
  end if;
  if p_reason is null or p_reason not in ('spam', 'harassment', 'hate', 'nudity', 'violence', 'illegal',
       'impersonation', 'not_real_event', 'other')
     or (p_reason = 'not_real_event' and p_target_type <> 'event') then
    perform internal.refuse('validation_failed', 'Choose a reason.', 'reason');
  end if;
  if char_length(v_comment) > 300 then
    perform internal.refuse('validation_failed', 'Keep it under 300 characters.', 'comment');
  end if;
  if v_target is null then
    perform internal.refuse('not_found', 'There’s nothing to report here.');
  end if;
  if p_target_type = 'event' then
    select * into v_event from public.event where id = v_target;
    if not found or not internal.can_see_event(v_event, v_uid) then
      perform internal.refuse('not_found', 'There’s nothing to report here.');
    end if;
  elsif p_target_type = 'profile' then
    if v_target = v_uid or not exists (select 1 from public.profile where id = v_target) then
      perform internal.refuse('not_found', 'There’s nothing to report here.');
    end if;
  end if;
  insert into public.report (reporter_id, target_type, target_id, reason, comment)
  values (v_uid, p_target_type, v_target, p_reason, v_comment)
  on conflict (reporter_id, target_type, target_id) do nothing;
  return jsonb_build_object('status', 'received');
end
$$;

revoke execute on all functions in schema internal from public, anon, authenticated;
grant execute on function internal.fold(text), internal.is_blocked_between(uuid, uuid),
  internal.are_friends(uuid, uuid) to authenticated;
revoke execute on function public.search_events(text), public.search_people(text), public.event_requests(text),
  public.invite_candidates(text, text), public.event_participants(text), public.event_wrapup(text),
  public.my_events(text), public.profile_events(text), public.report(text, text, text, text)
  from public, anon;
grant execute on function public.search_events(text), public.search_people(text), public.event_requests(text),
  public.invite_candidates(text, text), public.event_participants(text), public.event_wrapup(text),
  public.my_events(text), public.profile_events(text), public.report(text, text, text, text)
  to authenticated;
