-- Events: who may see one, how it reads, creating and editing it, the feed, the map and invitations.
-- Status is derived from the clock at read time (internal.event_status), so nothing has to run on a
-- schedule for an event to start or end.

create function internal.can_see_event(p_event public.event, p_viewer uuid)
returns boolean
language sql
stable
security definer
as $$
  select p_event.host_id = p_viewer
    or (p_event.status <> 'hidden'
        and not internal.is_blocked_between(p_event.host_id, p_viewer)
        and (p_event.visibility = 'open'
             or exists (select 1 from public.participation pa
                        where pa.event_id = p_event.id and pa.user_id = p_viewer and pa.status <> 'removed')
             or exists (select 1 from public.invitation i
                        where i.event_id = p_event.id and i.invitee_id = p_viewer)))
$$;

-- One person as every people list shows them.
create function internal.person_json(p_person uuid, p_viewer uuid)
returns jsonb
language sql
stable
security definer
as $$
  select jsonb_build_object(
    'id', p.id,
    'display_name', case when p.is_deleted then 'Deleted account' else p.display_name end,
    'avatar_path', case when p.is_deleted then null else p.avatar_path end,
    'study_year', case when p.is_deleted then null else p.study_year end,
    'majors', case when p.is_deleted then null else to_jsonb(p.majors) end,
    'graduation_year', case when p.is_deleted then null else p.graduation_year end,
    'is_friend', p.id <> p_viewer and internal.are_friends(p.id, p_viewer))
  from public.profile p
  where p.id = p_person
$$;

-- Friends of a viewer: people they follow who follow them back.
create function internal.friend_ids(p_viewer uuid)
returns uuid[]
language sql
stable
security definer
as $$
  select coalesce(array_agg(f.followee_id), '{}')
  from public.follow f
  join public.follow b on b.follower_id = f.followee_id and b.followee_id = p_viewer
  where f.follower_id = p_viewer
$$;

-- The event objects every list and screen reads, for one viewer, in the order of `p_ids`. Built in
-- one set-based query: lists call it once per page rather than once per event.
create function internal.events_json(p_ids uuid[], p_viewer uuid)
returns jsonb
language plpgsql
stable
security definer
as $$
declare
  v_friends uuid[] := internal.friend_ids(p_viewer);
  v_now timestamptz := now();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', e.id,
      'title', e.title,
      'status', case
        when e.status <> 'published' then e.status
        when v_now < e.starts_at then 'published'
        when v_now < e.ends_at then 'ongoing'
        when v_now < e.ends_at + interval '48 hours' then 'ended'
        else 'closed'
      end,
      'starts_at', e.starts_at,
      'ends_at', e.ends_at,
      'tz', e.tz,
      'participant_count', e.participant_count,
      'capacity', e.capacity,
      'host', jsonb_build_object(
        'id', h.id,
        'display_name', case when h.is_deleted then 'Deleted account' else h.display_name end,
        'avatar_path', case when h.is_deleted then null else h.avatar_path end,
        'study_year', case when h.is_deleted then null else h.study_year end,
        'majors', case when h.is_deleted then null else to_jsonb(h.majors) end,
        'graduation_year', case when h.is_deleted then null else h.graduation_year end,
        'is_friend', h.id = any (v_friends)),
      'kind', e.kind,
      'club_name', e.club_name,
      'visibility', e.visibility,
      'join_mode', e.join_mode,
      'is_paid', e.is_paid,
      'cost_note', e.cost_note,
      'place_note', nullif(e.place_note, ''),
      'cover_path', e.cover_path,
      'interests', to_jsonb(e.interests),
      'lat', e.lat,
      'lng', e.lng,
      'description', nullif(e.description, ''),
      'created_at', e.created_at,
      'my_relation', case
        when e.host_id = p_viewer then 'host'
        when mine.status in ('joined', 'requested') then mine.status
        else 'none'
      end,
      'friends_in', jsonb_build_object('names', coalesce(fi.names, '[]'::jsonb), 'count', coalesce(fi.n, 0)))
      order by ids.n)
    from unnest(p_ids) with ordinality as ids (id, n)
    join public.event e on e.id = ids.id
    join public.profile h on h.id = e.host_id
    left join public.participation mine on mine.event_id = e.id and mine.user_id = p_viewer
    -- Probes each event's people for the viewer's few friends only.
    left join lateral (
      select to_jsonb((array_agg(p.display_name order by p.display_name))[1:3]) as names, count(*) as n
      from public.participation pa
      join public.profile p on p.id = pa.user_id and not p.is_deleted
      where cardinality(v_friends) > 0 and pa.event_id = e.id and pa.user_id = any (v_friends)
        and pa.status = 'joined'
    ) fi on true), '[]'::jsonb);
end
$$;

create function internal.event_json(p_event public.event, p_viewer uuid)
returns jsonb
language sql
stable
security definer
as $$
  select internal.events_json(array[p_event.id], p_viewer) -> 0
$$;

-- People as every people list shows them, in the order of `p_ids`; `is_host` is added when the
-- host is named.
create function internal.people_json(p_ids uuid[], p_viewer uuid, p_host uuid default null)
returns jsonb
language plpgsql
stable
security definer
as $$
declare
  v_friends uuid[] := internal.friend_ids(p_viewer);
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', p.id,
        'display_name', case when p.is_deleted then 'Deleted account' else p.display_name end,
        'avatar_path', case when p.is_deleted then null else p.avatar_path end,
        'study_year', case when p.is_deleted then null else p.study_year end,
        'majors', case when p.is_deleted then null else to_jsonb(p.majors) end,
        'graduation_year', case when p.is_deleted then null else p.graduation_year end,
        'is_friend', p.id = any (v_friends))
      || case when p_host is null then '{}'::jsonb else jsonb_build_object('is_host', p.id = p_host) end
      order by ids.n)
    from unnest(p_ids) with ordinality as ids (id, n)
    join public.profile p on p.id = ids.id), '[]'::jsonb);
end
$$;

-- Event payload ---------------------------------------------------------------------------------

create function internal.payload_text(p_payload jsonb, p_key text, p_max integer, p_what text)
returns text
language plpgsql
immutable
as $$
declare
  v_value jsonb := p_payload -> p_key;
  v_text text;
begin
  if v_value is null or jsonb_typeof(v_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(v_value) <> 'string' then
    perform internal.refuse('validation_failed', p_what || ' must be text.', p_key);
  end if;
  v_text := btrim(v_value #>> '{}');
  if char_length(v_text) > p_max then
    perform internal.refuse('validation_failed',
      p_what || ' can be at most ' || p_max || ' characters long.', p_key);
  end if;
  return v_text;
end
$$;

create function internal.payload_time(p_payload jsonb, p_key text, p_what text)
returns timestamptz
language plpgsql
stable
as $$
declare
  v_value jsonb := p_payload -> p_key;
begin
  if v_value is null or jsonb_typeof(v_value) <> 'string' then
    perform internal.refuse('validation_failed', 'Choose when the event ' || p_what || '.', p_key);
  end if;
  begin
    return (v_value #>> '{}')::timestamptz;
  exception when others then
    perform internal.refuse('validation_failed', 'Choose when the event ' || p_what || '.', p_key);
  end;
end
$$;

create function internal.payload_number(p_payload jsonb, p_key text, p_hint text)
returns double precision
language plpgsql
immutable
as $$
declare
  v_value jsonb := p_payload -> p_key;
begin
  if v_value is null or jsonb_typeof(v_value) <> 'number' then
    perform internal.refuse('validation_failed', 'Put the event on the map.', p_hint);
  end if;
  return (v_value #>> '{}')::double precision;
end
$$;

-- Reads and checks an event payload into an event row. `p_current` is the stored event when
-- editing: then the start may stay where it was even if that is now in the past, and the
-- visibility never changes.
create function internal.read_event_payload(p_payload jsonb, p_host uuid, p_current public.event)
returns public.event
language plpgsql
stable
as $$
declare
  v public.event;
  v_cap jsonb;
  v_paid jsonb;
  v_codes text[];
  v_choice text;
begin
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' then
    perform internal.refuse('validation_failed', 'The event details are missing.');
  end if;

  v.title := internal.payload_text(p_payload, 'title', 80, 'The title');
  if v.title is null or v.title = '' then
    perform internal.refuse('validation_failed', 'Give your event a title', 'title');
  end if;
  v.description := coalesce(internal.payload_text(p_payload, 'description', 2000, 'The description'), '');
  v.place_note := coalesce(internal.payload_text(p_payload, 'place_note', 120, 'The place'), '');

  v.starts_at := internal.payload_time(p_payload, 'starts_at', 'starts');
  v.ends_at := internal.payload_time(p_payload, 'ends_at', 'ends');
  if p_current.id is null or v.starts_at is distinct from p_current.starts_at then
    if v.starts_at < now() - interval '5 minutes' then
      perform internal.refuse('validation_failed', 'Start time is in the past', 'starts_at');
    end if;
  end if;
  if v.starts_at > now() + interval '183 days' then
    perform internal.refuse('validation_failed', 'Events can be planned at most six months ahead.', 'starts_at');
  end if;
  if v.ends_at <= v.starts_at then
    perform internal.refuse('validation_failed', 'End must be after start', 'ends_at');
  end if;
  if v.ends_at > v.starts_at + interval '14 days' then
    perform internal.refuse('validation_failed', 'An event can last at most 14 days.', 'ends_at');
  end if;

  v.tz := coalesce(internal.payload_text(p_payload, 'tz', 64, 'The time zone'), 'Europe/Sofia');
  begin
    perform now() at time zone v.tz;
  exception when others then
    perform internal.refuse('validation_failed', 'That time zone isn’t known.', 'tz');
  end;

  v.lat := internal.payload_number(p_payload, 'lat', 'location');
  v.lng := internal.payload_number(p_payload, 'lng', 'location');
  if v.lat not between -90 and 90 or v.lng not between -180 and 180 then
    perform internal.refuse('validation_failed', 'Put the event on the map.', 'location');
  end if;

  v_codes := internal.read_codes(p_payload -> 'interests', 'interests', 10);
  if cardinality(v_codes) = 0 then
    perform internal.refuse('validation_failed', 'Choose at least one category', 'interests');
  end if;
  if cardinality(v_codes) > 3 then
    perform internal.refuse('validation_failed', 'Choose at most three categories.', 'interests');
  end if;
  perform internal.require_known_interests(v_codes, 'interests');
  v.interests := v_codes;

  v.cover_path := internal.payload_text(p_payload, 'cover_path', 200, 'The photo');
  if v.cover_path is null or v.cover_path = '' then
    perform internal.refuse('validation_failed', 'Add a photo of the place or the activity', 'cover_path');
  end if;
  if v.cover_path is distinct from p_current.cover_path
     and v.cover_path !~ ('^' || p_host::text || '/[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$') then
    perform internal.refuse('validation_failed', 'Upload the photo again, please.', 'cover_path');
  end if;

  v_choice := coalesce(internal.payload_text(p_payload, 'kind', 20, 'The kind'), 'personal');
  if v_choice not in ('personal', 'club', 'official') then
    perform internal.refuse('validation_failed', 'Choose what kind of event this is.', 'kind');
  end if;
  v.kind := v_choice;
  v.club_name := internal.payload_text(p_payload, 'club_name', 60, 'The club name');
  if v.kind = 'club' then
    if v.club_name is null or v.club_name = '' then
      perform internal.refuse('validation_failed', 'Which club?', 'club_name');
    end if;
  else
    v.club_name := null;
  end if;
  if v.kind = 'official' then
    if p_current.kind is distinct from 'club_official' and p_current.kind is distinct from 'official'
       and not exists (select 1 from public.profile where id = p_host and can_post_official) then
      perform internal.refuse('forbidden', 'Only university staff can post official events.', 'kind');
    end if;
    -- An official event that a club already ran as its own keeps that mark.
    if p_current.kind = 'club_official' then
      v.kind := 'club_official';
      v.club_name := p_current.club_name;
    end if;
  end if;

  v_choice := coalesce(internal.payload_text(p_payload, 'visibility', 20, 'Visibility'), 'open');
  if v_choice not in ('open', 'invite_only') then
    perform internal.refuse('validation_failed', 'Choose who can see the event.', 'visibility');
  end if;
  v.visibility := coalesce(p_current.visibility, v_choice);

  v_choice := coalesce(internal.payload_text(p_payload, 'join_mode', 20, 'Join mode'), 'auto');
  if v_choice not in ('auto', 'approval') then
    perform internal.refuse('validation_failed', 'Choose how people join.', 'join_mode');
  end if;
  v.join_mode := v_choice;

  v_cap := p_payload -> 'capacity';
  if v_cap is not null and jsonb_typeof(v_cap) <> 'null' then
    if jsonb_typeof(v_cap) <> 'number' or (v_cap #>> '{}')::numeric <> trunc((v_cap #>> '{}')::numeric)
       or (v_cap #>> '{}')::numeric not between 2 and 500 then
      perform internal.refuse('validation_failed', 'The limit must be a whole number from 2 to 500.', 'capacity');
    end if;
    v.capacity := (v_cap #>> '{}')::integer;
  end if;

  v_paid := p_payload -> 'is_paid';
  if v_paid is not null and jsonb_typeof(v_paid) not in ('boolean', 'null') then
    perform internal.refuse('validation_failed', 'Say whether the event costs money.', 'is_paid');
  end if;
  v.is_paid := coalesce((v_paid #>> '{}')::boolean, false);
  v.cost_note := nullif(internal.payload_text(p_payload, 'cost_note', 80, 'The cost note'), '');
  if not v.is_paid and v.cost_note is not null then
    perform internal.refuse('validation_failed', 'A free event has no cost note.', 'cost_note');
  end if;

  v.host_id := p_host;
  return v;
end
$$;

create function public.create_event(payload jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event;
  v_none public.event;
begin
  v := internal.read_event_payload(payload, v_uid, v_none);
  if exists (select 1 from public.profile where id = v_uid and avatar_path is null) then
    perform internal.refuse('host_photo_required',
      'Add a profile photo first, so people know who they’re meeting.');
  end if;
  insert into public.event (host_id, title, description, cover_path, starts_at, ends_at, tz, lat, lng, place_note,
    interests, kind, club_name, visibility, join_mode, capacity, is_paid, cost_note)
  values (v_uid, v.title, v.description, v.cover_path, v.starts_at, v.ends_at, v.tz, v.lat, v.lng, v.place_note,
    v.interests, v.kind, v.club_name, v.visibility, v.join_mode, v.capacity, v.is_paid, v.cost_note)
  returning id into v.id;
  insert into public.participation (event_id, user_id, status) values (v.id, v_uid, 'joined');
  return jsonb_build_object('id', v.id);
end
$$;

-- The event a procedure acts on, locked, or not_found when the caller may not see it.
create function internal.locked_event(p_id text, p_viewer uuid)
returns public.event
language plpgsql
security definer
as $$
declare
  v public.event;
begin
  select * into v from public.event where id = internal.try_uuid(p_id) for update;
  if not found or not internal.can_see_event(v, p_viewer) then
    perform internal.refuse('not_found', 'This event doesn’t exist or isn’t visible to you.');
  end if;
  return v;
end
$$;

create function internal.is_open(p_event public.event)
returns boolean
language sql
stable
as $$
  select internal.event_status(p_event.status, p_event.starts_at, p_event.ends_at, now()) in ('published', 'ongoing')
$$;

create function internal.require_host_of_open(p_event public.event, p_viewer uuid, p_action text)
returns void
language plpgsql
stable
as $$
begin
  if p_event.host_id <> p_viewer then
    perform internal.refuse('forbidden', 'Only the host can ' || p_action || '.');
  end if;
  if not internal.is_open(p_event) then
    perform internal.refuse('event_not_open', 'This event is over or cancelled, so it can’t be changed.');
  end if;
end
$$;

create function public.update_event(p_id text, payload jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_old public.event := internal.locked_event(p_id, v_uid);
  v public.event;
  v_notified integer := 0;
begin
  perform internal.require_host_of_open(v_old, v_uid, 'edit this event');
  v := internal.read_event_payload(payload, v_uid, v_old);
  if v.capacity is not null and v.capacity < v_old.participant_count then
    perform internal.refuse('validation_failed',
      v_old.participant_count || ' people are already in, so the limit can’t be lower.', 'capacity');
  end if;
  update public.event set
    title = v.title, description = v.description, cover_path = v.cover_path, starts_at = v.starts_at,
    ends_at = v.ends_at, tz = v.tz, lat = v.lat, lng = v.lng, place_note = v.place_note, interests = v.interests,
    kind = v.kind, club_name = v.club_name, join_mode = v.join_mode, capacity = v.capacity, is_paid = v.is_paid,
    cost_note = v.cost_note
  where id = v_old.id;
  if (v.starts_at, v.ends_at, v.lat, v.lng, v.place_note, v.is_paid, coalesce(v.cost_note, ''))
     is distinct from
     (v_old.starts_at, v_old.ends_at, v_old.lat, v_old.lng, v_old.place_note, v_old.is_paid, coalesce(v_old.cost_note, ''))
  then
    select count(*) into v_notified from public.participation
    where event_id = v_old.id and user_id <> v_uid and status in ('joined', 'requested');
  end if;
  return jsonb_build_object('id', v_old.id, 'notified', v_notified);
end
$$;

-- Event screen ----------------------------------------------------------------------------------

create function public.event_screen(p_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.event;
  v_part public.participation;
  v_inv public.invitation;
  v_people jsonb;
  v_ids uuid[];
  v_shown integer;
  v_open boolean;
begin
  select * into v from public.event where id = internal.try_uuid(p_id);
  if not found or not internal.can_see_event(v, v_uid) then
    perform internal.refuse('not_found', 'This event doesn’t exist or isn’t visible to you.');
  end if;
  select * into v_part from public.participation where event_id = v.id and user_id = v_uid;
  select * into v_inv from public.invitation where event_id = v.id and invitee_id = v_uid;
  v_open := internal.is_open(v);

  select coalesce(array_agg(t.user_id order by t.is_host desc, t.created_at, t.user_id), '{}'), count(*)
    into v_ids, v_shown
  from (
    select pa.user_id, pa.user_id = v.host_id as is_host, pa.created_at
    from public.participation pa
    where pa.event_id = v.id and pa.status = 'joined'
      and not exists (select 1 from public.block b
                      where (b.blocker_id = v_uid and b.blocked_id = pa.user_id)
                         or (b.blocker_id = pa.user_id and b.blocked_id = v_uid))
    order by pa.user_id = v.host_id desc, pa.created_at, pa.user_id
    limit 30
  ) t;
  v_people := internal.people_json(v_ids, v_uid, v.host_id);

  return internal.event_json(v, v_uid) || jsonb_build_object(
    'my_participation', case when v_part.event_id is null then null else jsonb_build_object(
      'status', v_part.status, 'attended', v_part.attended, 'created_at', v_part.created_at) end,
    'invitation', case when v_inv.event_id is null then null else jsonb_build_object(
      'status', v_inv.status, 'inviter', internal.person_json(v_inv.inviter_id, v_uid),
      'created_at', v_inv.created_at) end,
    'participants', v_people,
    'has_more', v.participant_count > v_shown,
    'pending_requests', case when v.host_id = v_uid then (
      select count(*) from public.participation where event_id = v.id and status = 'requested') else 0 end,
    'can_invite', v_open and (v.host_id = v_uid or (v.visibility = 'open' and v_part.status = 'joined')),
    'is_participant', v_part.status is not distinct from 'joined',
    'photo_count', 0,
    'attendance_saved_at', v.attendance_saved_at,
    'attendance_open_until', v.ends_at + interval '48 hours');
end
$$;

-- Feed, count and map ---------------------------------------------------------------------------

-- The window [from, to) of a filter, in the named zone, relative to `p_now`.
create function internal.feed_window(p_window text, p_tz text, p_now timestamptz, out w_from timestamptz,
  out w_to timestamptz)
language plpgsql
stable
as $$
declare
  v_tz text := coalesce(p_tz, 'Europe/Sofia');
  v_today date;
  v_dow integer;
  v_from date;
  v_to date;
begin
  begin
    v_today := (p_now at time zone v_tz)::date;
  exception when others then
    perform internal.refuse('validation_failed', 'That time zone isn’t known.', 'p_tz');
  end;
  v_dow := extract(isodow from v_today)::integer;
  case coalesce(p_window, 'anytime')
    when 'anytime' then
      w_from := '-infinity';
      w_to := 'infinity';
      return;
    when 'today' then v_from := v_today; v_to := v_today + 1;
    when 'tomorrow' then v_from := v_today + 1; v_to := v_today + 2;
    when 'weekend' then
      v_from := case when v_dow >= 6 then v_today - (v_dow - 6) else v_today + (6 - v_dow) end;
      v_to := v_from + 2;
    when 'this_week' then v_from := v_today; v_to := v_today + (8 - v_dow);
    when 'next_week' then v_from := v_today + (8 - v_dow); v_to := v_today + (15 - v_dow);
    else
      perform internal.refuse('validation_failed', 'That time window isn’t known.', 'p_window');
  end case;
  w_from := v_from::timestamp at time zone v_tz;
  w_to := v_to::timestamp at time zone v_tz;
end
$$;

-- Interest codes of a filter: null means any.
create function internal.filter_codes(p_interests jsonb)
returns text[]
language sql
immutable
as $$
  select nullif(internal.read_codes(p_interests, 'p_interests', 50), '{}')
$$;

-- The events of a filter in feed order: ongoing ones (group 0) first, then upcoming ones
-- (group 1), each by start and id, strictly after the cursor position when one is given.
create function internal.feed_rows(p_viewer uuid, p_now timestamptz, p_from timestamptz, p_to timestamptz,
  p_codes text[], p_friends_only boolean, p_after_group integer, p_after_start timestamptz, p_after_id uuid,
  p_limit integer)
returns table (grp integer, event_id uuid, starts_at timestamptz)
language plpgsql
stable
security definer
as $$
declare
  v_blocked uuid[];
  v_friends uuid[];
  v_candidates uuid[];
  v_left integer := p_limit;
  v_taken integer;
begin
  select coalesce(array_agg(b.blocked_id), '{}') into v_blocked from public.block b where b.blocker_id = p_viewer;
  select v_blocked || coalesce(array_agg(b.blocker_id), '{}') into v_blocked
  from public.block b where b.blocked_id = p_viewer;
  -- Friends only: the few events hosted by people the viewer follows or with a friend in, found
  -- from those people rather than by testing every event in the window.
  if p_friends_only then
    v_friends := internal.friend_ids(p_viewer);
    select coalesce(array_agg(pa.event_id), '{}') into v_candidates
    from public.participation pa
    where pa.user_id = any (v_friends) and pa.status = 'joined';
    select coalesce(array_agg(distinct c.id), '{}') into v_candidates
    from (
      select e.id from public.follow f
      join public.event e on e.host_id = f.followee_id and e.starts_at >= p_now - interval '14 days'
      where f.follower_id = p_viewer
      union all
      select e.id from public.event e
      where e.id = any (v_candidates) and e.starts_at >= p_now - interval '14 days'
    ) c;
  end if;

  -- Under way: few, found through the range index; materialised so that the limit does not tempt
  -- the planner into walking the start index from the oldest event.
  if (p_after_group is null or p_after_group = 0) and p_from <= p_now then
    return query
      with ongoing as materialized (
        select e.id, e.starts_at
        from public.event e
        where e.status = 'published' and e.visibility = 'open'
          and tstzrange(e.starts_at, e.ends_at) @> p_now
          and e.starts_at < p_to
          and (p_codes is null or e.interests && p_codes)
          and e.host_id <> all (v_blocked)
          and (not p_friends_only or e.id = any (v_candidates))
      )
      select 0, o.id, o.starts_at
      from ongoing o
      where p_after_group is null or (o.starts_at, o.id) > (p_after_start, p_after_id)
      order by o.starts_at, o.id
      limit v_left;
    get diagnostics v_taken = row_count;
    v_left := v_left - v_taken;
  end if;
  if v_left is null or v_left > 0 then
    return query
      select 1, e.id, e.starts_at
      from public.event e
      where e.status = 'published' and e.visibility = 'open'
        and e.starts_at > p_now and e.starts_at >= p_from and e.starts_at < p_to
        and (p_after_group is distinct from 1 or (e.starts_at, e.id) > (p_after_start, p_after_id))
        and (p_codes is null or e.interests && p_codes)
        and e.host_id <> all (v_blocked)
        and (not p_friends_only or e.id = any (v_candidates))
      order by e.starts_at, e.id
      limit v_left;
  end if;
end
$$;

create function public.feed_page(p_window text, p_tz text, p_interests jsonb, p_friends_only boolean,
  p_cursor jsonb default null, p_page_size integer default 20)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_now timestamptz := now();
  v_group integer;
  v_start timestamptz;
  v_id uuid;
  v_size integer := least(greatest(coalesce(p_page_size, 20), 1), 50);
  v_window record;
  v_rows jsonb;
  v_page uuid[];
  v_count integer;
  v_last jsonb;
begin
  if p_cursor is not null and jsonb_typeof(p_cursor) <> 'null' then
    begin
      v_now := (p_cursor ->> 't')::timestamptz;
      v_group := (p_cursor ->> 'g')::integer;
      v_start := (p_cursor ->> 's')::timestamptz;
      v_id := (p_cursor ->> 'i')::uuid;
    exception when others then
      v_now := null;
    end;
    if v_now is null or v_group not in (0, 1) or v_start is null or v_id is null or v_now > now() then
      perform internal.refuse('validation_failed', 'This list is out of date. Pull to refresh.');
    end if;
  end if;
  select * into v_window from internal.feed_window(p_window, p_tz, v_now);

  select coalesce(array_agg(r.event_id order by r.n) filter (where r.n <= v_size), '{}'),
         count(*),
         (array_agg(jsonb_build_object('t', v_now, 'g', r.grp, 's', r.starts_at, 'i', r.event_id)
            order by r.n) filter (where r.n = v_size))[1]
    into v_page, v_count, v_last
  from internal.feed_rows(v_uid, v_now, v_window.w_from, v_window.w_to, internal.filter_codes(p_interests),
      coalesce(p_friends_only, false), v_group, v_start, v_id, v_size + 1)
      with ordinality as r (grp, event_id, starts_at, n);
  v_rows := internal.events_json(v_page, v_uid);

  return jsonb_build_object(
    'items', v_rows,
    'next_cursor', case when v_count > v_size then v_last end);
end
$$;

create function public.feed_count(p_window text, p_tz text, p_interests jsonb, p_friends_only boolean)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_window record;
begin
  select * into v_window from internal.feed_window(p_window, p_tz, now());
  return jsonb_build_object('count', (
    select count(*) from internal.feed_rows(v_uid, now(), v_window.w_from, v_window.w_to,
      internal.filter_codes(p_interests), coalesce(p_friends_only, false), null, null, null, null)));
end
$$;

create function public.map_events(p_window text, p_tz text, p_interests jsonb, p_friends_only boolean)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_window record;
begin
  select * into v_window from internal.feed_window(p_window, p_tz, now());
  return internal.events_json(array(
    select r.event_id
    from internal.feed_rows(v_uid, now(), v_window.w_from, v_window.w_to, internal.filter_codes(p_interests),
      coalesce(p_friends_only, false), null, null, null, 500) with ordinality as r (grp, event_id, starts_at, n)
    order by r.n), v_uid);
end
$$;

create function public.my_invitations()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'event', internal.event_json(e, v_uid),
        'inviter', internal.person_json(i.inviter_id, v_uid),
        'created_at', i.created_at)
      order by e.starts_at, e.id)
    from public.invitation i
    join public.event e on e.id = i.event_id
    where i.invitee_id = v_uid
      and i.status = 'pending'
      and internal.is_open(e)
      and not internal.is_blocked_between(e.host_id, v_uid)
      and not internal.is_blocked_between(i.inviter_id, v_uid)
      and not exists (select 1 from public.participation pa
                      where pa.event_id = e.id and pa.user_id = v_uid and pa.status = 'joined')), '[]'::jsonb);
end
$$;

revoke execute on all functions in schema internal from public, anon, authenticated;
grant execute on function internal.fold(text), internal.is_blocked_between(uuid, uuid),
  internal.are_friends(uuid, uuid) to authenticated;
revoke execute on function public.create_event(jsonb), public.update_event(text, jsonb), public.event_screen(text),
  public.feed_page(text, text, jsonb, boolean, jsonb, integer), public.feed_count(text, text, jsonb, boolean),
  public.map_events(text, text, jsonb, boolean), public.my_invitations()
  from public, anon;
grant execute on function public.create_event(jsonb), public.update_event(text, jsonb), public.event_screen(text),
  public.feed_page(text, text, jsonb, boolean, jsonb, integer), public.feed_count(text, text, jsonb, boolean),
  public.map_events(text, text, jsonb, boolean), public.my_invitations()
  to authenticated;
