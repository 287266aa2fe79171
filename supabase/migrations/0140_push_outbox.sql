-- Push notifications: everything that should reach someone becomes a row in an outbox, filtered by
-- the person's notification settings and blocks at the moment it happens. A sender process (configured
-- with the push service's credentials) claims rows, delivers them to the person's devices and reports
-- back; without a sender the rows simply wait. Time-driven work runs in public.scheduled_tick().

create table internal.push_outbox (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profile (id) on delete cascade,
  channel text not null check (channel in
    ('requests', 'invitations', 'event_updates', 'reminders', 'chat_messages', 'people', 'moderation')),
  title text not null,
  body text not null,
  route text not null check (route ~ '^/[^/]'),
  collapse_key text,
  thread_key text,
  -- The chat message a notice quotes, so that deleting the message also withdraws the notice.
  message_id uuid,
  created_at timestamptz not null default now(),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  sent_at timestamptz,
  failed_at timestamptz,
  last_error text
);
alter table internal.push_outbox enable row level security;
create index push_outbox_due_idx on internal.push_outbox (next_attempt_at, id)
  where sent_at is null and failed_at is null;
create index push_outbox_user_idx on internal.push_outbox (user_id);
create index push_outbox_message_idx on internal.push_outbox (message_id) where message_id is not null;

-- Queues one notice for each of `p_users` who wants this channel, has a device to send it to, is not
-- the actor, and is not blocked either way with the actor.
create function internal.notify(p_users uuid[], p_channel text, p_title text, p_body text, p_route text,
  p_actor uuid default null, p_collapse_key text default null, p_thread_key text default null,
  p_message uuid default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into internal.push_outbox (user_id, channel, title, body, route, collapse_key, thread_key, message_id)
  select p.id, p_channel, left(p_title, 120), left(p_body, 240), p_route, p_collapse_key, p_thread_key, p_message
  from public.profile p
  join public.notification_setting ns on ns.user_id = p.id
  where p.id = any (p_users)
    and exists (select 1 from public.device_token t where t.user_id = p.id)
    and not p.is_deleted
    and (p_actor is null or (p.id <> p_actor and not exists (
      select 1 from public.block b
      where (b.blocker_id = p.id and b.blocked_id = p_actor) or (b.blocker_id = p_actor and b.blocked_id = p.id))))
    and ns.all_enabled
    and case p_channel
      when 'requests' then ns.requests
      when 'invitations' then ns.invitations
      when 'event_updates' then ns.event_updates
      when 'reminders' then ns.reminders
      when 'chat_messages' then ns.chat_messages
      when 'people' then ns.people
      else true
    end;
end
$$;

create function internal.person_name(p_user uuid)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (select case when p.is_deleted then 'Deleted account' else p.display_name end
          from public.profile p where p.id = p_user);
end
$$;

-- "Fri 7 Mar 18:30" in the event's own zone.
create function internal.event_when(p_event public.event)
returns text
language sql
stable
set search_path = ''
as $$
  select to_char(p_event.starts_at at time zone p_event.tz, 'Dy FMDD Mon HH24:MI')
$$;

create function internal.people_in(p_event uuid, p_statuses text[])
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(user_id), '{}') from public.participation
  where event_id = p_event and status = any (p_statuses)
$$;

-- Requests and approvals --------------------------------------------------------------------------

create function internal.participation_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old text := case when tg_op = 'UPDATE' then old.status end;
  v public.event;
begin
  if new.status is not distinct from v_old or new.status not in ('requested', 'joined') then
    return null;
  end if;
  select * into v from public.event where id = new.event_id;
  if new.status = 'requested' then
    perform internal.notify(array[v.host_id], 'requests', 'New request · ' || v.title,
      internal.person_name(new.user_id) || ' wants to join.', '/event/' || v.id || '/requests', new.user_id,
      'requests:' || v.id);
  elsif v_old = 'requested' and auth.uid() is distinct from new.user_id then
    perform internal.notify(array[new.user_id], 'requests', 'You’re in · ' || v.title,
      'The host approved your request. ' || internal.event_when(v) || '.', '/event/' || v.id, v.host_id);
  end if;
  return null;
end
$$;
create trigger participation_push after insert or update of status on public.participation
  for each row execute function internal.participation_push();

-- Invitations -------------------------------------------------------------------------------------

create function internal.invitation_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v public.event;
begin
  if new.status <> 'pending'
     or (tg_op = 'UPDATE' and old.status = 'pending' and old.inviter_id = new.inviter_id) then
    return null;
  end if;
  select * into v from public.event where id = new.event_id;
  perform internal.notify(array[new.invitee_id], 'invitations',
    internal.person_name(new.inviter_id) || ' invited you', v.title || ' · ' || internal.event_when(v),
    '/event/' || v.id, new.inviter_id, 'invitation:' || v.id);
  return null;
end
$$;
create trigger invitation_push after insert or update on public.invitation
  for each row execute function internal.invitation_push();

-- Event changes and new events ----------------------------------------------------------------------

create function internal.event_change_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_parts text[] := '{}';
  v_people uuid[];
begin
  if new.status = 'cancelled' and old.status <> 'cancelled' then
    perform internal.notify(internal.people_in(new.id, array['joined', 'requested']), 'event_updates',
      'Cancelled · ' || new.title, 'The host called it off. The chat stays open.', '/event/' || new.id,
      new.host_id, 'event:' || new.id);
    return null;
  end if;
  if new.status <> 'published' then
    return null;
  end if;
  if (new.starts_at, new.ends_at) is distinct from (old.starts_at, old.ends_at) then
    v_parts := v_parts || ('Now ' || internal.event_when(new));
    -- A moved event starts, ends and is reminded of again at its new time.
    delete from internal.event_milestone where event_id = new.id;
  end if;
  if (new.lat, new.lng, new.place_note) is distinct from (old.lat, old.lng, old.place_note) then
    v_parts := v_parts || coalesce('Place: ' || nullif(new.place_note, ''), 'The place changed');
  end if;
  if (new.is_paid, coalesce(new.cost_note, '')) is distinct from (old.is_paid, coalesce(old.cost_note, '')) then
    v_parts := v_parts || case when new.is_paid then 'Cost: paid' || coalesce(' · ' || new.cost_note, '')
                               else 'Now free' end;
  end if;
  if cardinality(v_parts) > 0 then
    v_people := internal.people_in(new.id, array['joined', 'requested']);
    perform internal.notify(v_people, 'event_updates', 'Changed · ' || new.title,
      array_to_string(v_parts, '. ') || '.', '/event/' || new.id, new.host_id, 'event:' || new.id);
  end if;
  return null;
end
$$;

create function internal.new_event_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status = 'published' and new.visibility = 'open' then
    perform internal.notify(
      (select coalesce(array_agg(f.follower_id), '{}') from public.follow f where f.followee_id = new.host_id),
      'people', internal.person_name(new.host_id) || ' plans something new',
      new.title || ' · ' || internal.event_when(new), '/event/' || new.id, new.host_id);
  end if;
  return null;
end
$$;
create trigger new_event_push after insert on public.event
  for each row execute function internal.new_event_push();

-- Chat messages -------------------------------------------------------------------------------------

create function internal.message_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_title text;
begin
  if new.kind = 'system' then
    return null;
  end if;
  select title into v_title from public.event where id = new.chat_id;
  perform internal.notify(
    (select coalesce(array_agg(pa.user_id), '{}') from public.participation pa
     where pa.event_id = new.chat_id and pa.status = 'joined'
       and not exists (select 1 from public.chat_read_state rs
                       where rs.chat_id = pa.event_id and rs.user_id = pa.user_id and rs.muted)),
    'chat_messages', v_title,
    internal.person_name(new.author_id) || ': ' || case when new.kind = 'photo' then '📷 Photo' else new.body end,
    '/chat/' || new.chat_id, new.author_id, 'chat:' || new.chat_id, 'chat:' || new.chat_id, new.id);
  return null;
end
$$;
create trigger message_push after insert on public.message
  for each row execute function internal.message_push();

create function internal.message_withdraw_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from internal.push_outbox where message_id = old.id and sent_at is null;
  return null;
end
$$;
create trigger message_withdraw_push after delete on public.message
  for each row execute function internal.message_withdraw_push();

-- A deleted account receives nothing more.
create function internal.profile_erased_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from internal.push_outbox where user_id = new.id;
  return null;
end
$$;
create trigger profile_erased_push after update of is_deleted on public.profile
  for each row when (new.is_deleted and not old.is_deleted)
  execute function internal.profile_erased_push();

-- Delivery ------------------------------------------------------------------------------------------

-- The sender's side: due rows with the tokens to send them to, leased for two minutes so that a
-- crashed sender's rows come back. Rows of people without devices any more are closed at once.
create function public.claim_push_batch(p_limit integer default 100)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_rows jsonb;
begin
  update internal.push_outbox o set failed_at = now(), last_error = 'no device'
  where o.sent_at is null and o.failed_at is null and o.next_attempt_at <= now()
    and not exists (select 1 from public.device_token t where t.user_id = o.user_id);

  with due as (
    select o.id from internal.push_outbox o
    where o.sent_at is null and o.failed_at is null and o.next_attempt_at <= now()
    order by o.next_attempt_at, o.id
    limit least(greatest(coalesce(p_limit, 100), 1), 500)
    for update skip locked
  ), leased as (
    update internal.push_outbox o set attempts = o.attempts + 1, next_attempt_at = now() + interval '2 minutes'
    from due where o.id = due.id
    returning o.*
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', l.id, 'user_id', l.user_id, 'channel', l.channel, 'title', l.title, 'body', l.body,
      'route', l.route, 'collapse_key', l.collapse_key, 'thread_key', l.thread_key,
      'tokens', (select coalesce(jsonb_agg(t.token order by t.updated_at desc), '[]'::jsonb)
                 from public.device_token t where t.user_id = l.user_id))
    order by l.id), '[]'::jsonb)
  into v_rows
  from leased l;
  return v_rows;
end
$$;

-- Results: [{"id", "ok", "error", "invalid_tokens": [...]}]. Failures are retried with growing pauses,
-- five attempts in all; tokens the push service no longer knows are forgotten.
create function public.finish_push(p_results jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_item jsonb;
  v_id bigint;
begin
  if p_results is null or jsonb_typeof(p_results) <> 'array' then
    perform internal.refuse('validation_failed', 'Results must be a list.');
  end if;
  for v_item in select value from jsonb_array_elements(p_results) loop
    if jsonb_typeof(v_item) <> 'object' or coalesce(jsonb_typeof(v_item -> 'id'), '') <> 'number' then
      perform internal.refuse('validation_failed', 'Each result needs the id of its row.');
    end if;
    v_id := (v_item ->> 'id')::bigint;
    if jsonb_typeof(v_item -> 'invalid_tokens') = 'array' then
      delete from public.device_token t
      using internal.push_outbox o
      where o.id = v_id and t.user_id = o.user_id
        and t.token in (select jsonb_array_elements_text(v_item -> 'invalid_tokens'));
    end if;
    if (v_item -> 'ok') = 'true'::jsonb then
      update internal.push_outbox set sent_at = now(), last_error = null where id = v_id and sent_at is null;
    else
      update internal.push_outbox set
        last_error = left(coalesce(v_item ->> 'error', 'failed'), 500),
        failed_at = case when attempts >= 5 then now() end,
        next_attempt_at = now() + make_interval(mins => power(2, attempts)::integer)
      where id = v_id and sent_at is null;
    end if;
  end loop;
  return jsonb_build_object('finished', jsonb_array_length(p_results));
end
$$;

-- Time-driven work ----------------------------------------------------------------------------------

create table internal.event_milestone (
  event_id uuid not null references public.event (id) on delete cascade,
  milestone text not null check (milestone in ('started', 'ended', 'reminder')),
  noted_at timestamptz not null default now(),
  primary key (event_id, milestone)
);
alter table internal.event_milestone enable row level security;

create trigger event_change_push after update on public.event
  for each row execute function internal.event_change_push();

create index event_published_starts_idx on public.event (starts_at) where status = 'published';
create index event_published_ends_idx on public.event (ends_at) where status = 'published';

create function internal.tick_events()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v public.event;
  v_started integer := 0;
  v_ended integer := 0;
  v_reminded integer := 0;
begin
  -- Events last at most 14 days, which bounds each scan.
  for v in
    select e.* from public.event e
    where e.status = 'published' and e.starts_at <= now() and e.starts_at > now() - interval '14 days'
      and e.ends_at > now()
      and not exists (select 1 from internal.event_milestone m where m.event_id = e.id and m.milestone = 'started')
  loop
    insert into internal.event_milestone (event_id, milestone) values (v.id, 'started');
    perform internal.post_system(v.id, 'started', null);
    v_started := v_started + 1;
  end loop;

  for v in
    select e.* from public.event e
    where e.status = 'published' and e.ends_at <= now() and e.ends_at > now() - interval '2 days'
      and not exists (select 1 from internal.event_milestone m where m.event_id = e.id and m.milestone = 'ended')
  loop
    insert into internal.event_milestone (event_id, milestone) values (v.id, 'ended');
    perform internal.post_system(v.id, 'ended', null);
    v_ended := v_ended + 1;
  end loop;

  -- About a day ahead; events made at shorter notice get no reminder.
  for v in
    select e.* from public.event e
    where e.status = 'published' and e.starts_at > now() + interval '20 hours'
      and e.starts_at <= now() + interval '24 hours'
      and not exists (select 1 from internal.event_milestone m where m.event_id = e.id and m.milestone = 'reminder')
  loop
    insert into internal.event_milestone (event_id, milestone) values (v.id, 'reminder');
    perform internal.notify(internal.people_in(v.id, array['joined']), 'reminders', 'Coming up · ' || v.title,
      'Starts ' || internal.event_when(v) || coalesce(' · ' || nullif(v.place_note, ''), ''), '/event/' || v.id,
      null, 'reminder:' || v.id);
    v_reminded := v_reminded + 1;
  end loop;

  delete from internal.push_outbox
  where coalesce(sent_at, failed_at) < now() - interval '7 days';

  return jsonb_build_object('started', v_started, 'ended', v_ended, 'reminded', v_reminded);
end
$$;

alter function public.scheduled_tick() rename to tick_invitations;
alter function public.tick_invitations() set schema internal;

create function public.scheduled_tick()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  return internal.tick_invitations() || internal.tick_events();
end
$$;

revoke execute on all functions in schema internal from public, anon, authenticated;
grant execute on function internal.fold(text), internal.is_blocked_between(uuid, uuid),
  internal.are_friends(uuid, uuid), internal.is_chat_member(uuid, uuid), internal.may_listen(text, uuid),
  internal.try_uuid(text), internal.may_follow(uuid, uuid) to authenticated;
revoke execute on function public.claim_push_batch(integer), public.finish_push(jsonb), public.scheduled_tick()
  from public, anon, authenticated;
grant execute on function public.claim_push_batch(integer), public.finish_push(jsonb), public.scheduled_tick()
  to service_role;
