-- Event chats: messages with a gap-free sequence per chat, live notices, system lines written by the
-- rules themselves, read marks, the chats list, the album and the chat-photos bucket.
-- A chat's id is its event's id.

-- Who may read a chat: the event's participants. Taking part is what counts, not seeing the event:
-- a participant keeps reading a chat that moderators hid. PL/pgSQL keeps its plan between calls.
create function internal.is_chat_member(p_chat uuid, p_user uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.participation pa
    where pa.event_id = p_chat and pa.user_id = p_user and pa.status = 'joined');
end
$$;

create function internal.may_listen(p_topic text, p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_topic like 'chat:%' and internal.is_chat_member(internal.try_uuid(substr(p_topic, 6)), p_user)
$$;

-- The last sequence number handed out per chat. Senders take this row's lock, so numbers follow commit
-- order: a reader that saw seq n never later finds a new row below n.
create table internal.chat_counter (
  chat_id uuid primary key references public.event (id) on delete cascade,
  last_seq bigint not null default 0
);
alter table internal.chat_counter enable row level security;

create table public.message (
  id uuid primary key,
  chat_id uuid not null references public.event (id) on delete cascade,
  seq bigint not null,
  -- Null only for lines written by the clock (started, ended).
  author_id uuid references public.profile (id) on delete cascade,
  kind text not null check (kind in ('text', 'photo', 'system')),
  body text check (char_length(body) <= 4000),
  photo_path text check (char_length(photo_path) <= 200),
  photo_w integer check (photo_w between 0 and 100000),
  photo_h integer check (photo_h between 0 and 100000),
  system_kind text check (system_kind in
    ('joined', 'left', 'removed', 'time_changed', 'place_changed', 'cost_changed', 'started', 'ended', 'cancelled')),
  payload jsonb,
  created_at timestamptz not null default now(),
  unique (chat_id, seq),
  check ((kind = 'system') = (system_kind is not null)),
  check (kind = 'system' or author_id is not null),
  check (kind <> 'text' or body is not null),
  check (kind <> 'photo' or photo_path is not null)
);
create index message_author_recent_idx on public.message (chat_id, author_id, created_at);
create index message_author_idx on public.message (author_id);
create index message_photo_idx on public.message (chat_id, created_at) where kind = 'photo';

-- Appends one message under the chat's counter lock; the caller has checked everything else.
create function internal.append_message(p_id uuid, p_chat uuid, p_author uuid, p_kind text, p_body text,
  p_photo_path text, p_photo_w integer, p_photo_h integer, p_system_kind text, p_payload jsonb)
returns public.message
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_seq bigint;
  v public.message;
begin
  insert into internal.chat_counter (chat_id, last_seq) values (p_chat, 1)
  on conflict (chat_id) do update set last_seq = internal.chat_counter.last_seq + 1
  returning last_seq into v_seq;
  insert into public.message (id, chat_id, seq, author_id, kind, body, photo_path, photo_w, photo_h,
    system_kind, payload)
  values (p_id, p_chat, v_seq, p_author, p_kind, p_body, p_photo_path, p_photo_w, p_photo_h,
    p_system_kind, p_payload)
  returning * into v;
  return v;
end
$$;

create function internal.post_system(p_chat uuid, p_kind text, p_actor uuid, p_payload jsonb default null)
returns void
language sql
security definer
set search_path = ''
as $$
  select internal.append_message(gen_random_uuid(), p_chat, p_actor, 'system', null, null, null, null,
    p_kind, p_payload)
$$;

create function public.send_message(p_id text, p_chat text, p_kind text, p_body text default null,
  p_photo_path text default null, p_photo_w integer default null, p_photo_h integer default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_id uuid := internal.try_uuid(p_id);
  v_event public.event;
  v_old public.message;
  v_body text;
  v_path text;
  v_recent integer;
begin
  if v_id is null then
    perform internal.refuse('validation_failed', 'This message has no valid id. Please write it again.');
  end if;
  select * into v_event from public.event where id = internal.try_uuid(p_chat);
  if not found then
    perform internal.refuse('not_found', 'This chat doesn’t exist.');
  end if;
  if not internal.is_chat_member(v_event.id, v_uid) then
    if not internal.can_see_event(v_event, v_uid) then
      perform internal.refuse('not_found', 'This chat doesn’t exist.');
    end if;
    perform internal.refuse('forbidden', 'Only people in this event can write in its chat.');
  end if;

  -- Sends are serialised per chat from here on, so a repeat of the same id finds the first one.
  insert into internal.chat_counter (chat_id) values (v_event.id) on conflict (chat_id) do nothing;
  perform 1 from internal.chat_counter where chat_id = v_event.id for update;
  select * into v_old from public.message where id = v_id;
  if found then
    if v_old.author_id is distinct from v_uid or v_old.chat_id <> v_event.id then
      perform internal.refuse('validation_failed', 'This message id is already taken. Please write it again.');
    end if;
    return to_jsonb(v_old);
  end if;

  if v_event.status = 'hidden' then
    perform internal.refuse('event_not_open', 'This event was hidden by the moderators, so its chat is read-only.');
  end if;
  if now() > v_event.ends_at + interval '30 days' then
    perform internal.refuse('event_not_open', 'This chat closed 30 days after the event ended.');
  end if;

  case p_kind
    when 'text' then
      v_body := btrim(coalesce(p_body, ''), E' \t\r\n\u00a0');
      if v_body = '' then
        perform internal.refuse('validation_failed', 'Write something first.', 'body');
      end if;
      if char_length(v_body) > 4000 then
        perform internal.refuse('validation_failed', 'A message can be at most 4000 characters long.', 'body');
      end if;
    when 'photo' then
      v_path := p_photo_path;
      if v_path is null
         or v_path !~ ('^' || v_event.id::text || '/[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$') then
        perform internal.refuse('validation_failed', 'Upload the photo again, please.', 'photo_path');
      end if;
      if p_photo_w not between 0 and 100000 or p_photo_h not between 0 and 100000 then
        perform internal.refuse('validation_failed', 'The photo’s size doesn’t look right.', 'photo_path');
      end if;
    else
      perform internal.refuse('validation_failed', 'A message is either text or a photo.', 'kind');
  end case;

  select count(*) into v_recent from public.message
  where chat_id = v_event.id and author_id = v_uid and kind <> 'system'
    and created_at > now() - interval '30 seconds';
  if v_recent >= 20 then
    perform internal.refuse('rate_limited',
      'You’re sending messages very fast. Wait a few seconds, then send again.');
  end if;

  return to_jsonb(internal.append_message(v_id, v_event.id, v_uid, p_kind, v_body, v_path,
    case when p_kind = 'photo' then p_photo_w end, case when p_kind = 'photo' then p_photo_h end, null, null));
exception
  -- The same id sent at once into another chat: the other send won.
  when unique_violation then
    perform internal.refuse('validation_failed', 'This message id is already taken. Please write it again.');
end
$$;

create function public.delete_message(p_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v public.message;
begin
  select * into v from public.message where id = internal.try_uuid(p_id);
  if not found or (v.author_id is distinct from v_uid and not internal.is_chat_member(v.chat_id, v_uid)) then
    perform internal.refuse('not_found', 'This message doesn’t exist any more.');
  end if;
  if v.kind = 'system' or v.author_id <> v_uid then
    perform internal.refuse('forbidden', 'You can delete only your own messages.');
  end if;
  delete from public.message where id = v.id;
  return jsonb_build_object('deleted', v.id);
end
$$;

-- Live notices: only the operation and the id travel; clients read the row through its policy.
create function internal.message_broadcast()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.message := case when tg_op = 'DELETE' then old else new end;
begin
  -- When the whole event goes, nobody is left to tell about each of its messages.
  if tg_op = 'DELETE' and not exists (select 1 from public.event where id = v_row.chat_id) then
    return null;
  end if;
  perform realtime.send(jsonb_build_object('op', lower(tg_op), 'id', v_row.id), 'message',
    'chat:' || v_row.chat_id::text, true);
  return null;
end
$$;
create trigger message_broadcast after insert or update or delete on public.message
  for each row execute function internal.message_broadcast();

-- System lines -------------------------------------------------------------------------------------

create function internal.participation_system_lines()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old text := case when tg_op = 'UPDATE' then old.status end;
  v_host uuid;
begin
  if new.status = 'joined' and v_old is distinct from 'joined' then
    select host_id into v_host from public.event where id = new.event_id;
    -- The host is in from the start; that is no news.
    if v_host <> new.user_id then
      perform internal.post_system(new.event_id, 'joined', new.user_id);
    end if;
  elsif v_old = 'joined' and new.status in ('left', 'removed') then
    perform internal.post_system(new.event_id, new.status, new.user_id);
  end if;
  return null;
end
$$;
create trigger participation_system_lines after insert or update of status on public.participation
  for each row execute function internal.participation_system_lines();

create function internal.event_system_lines()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status = 'cancelled' and old.status <> 'cancelled' then
    perform internal.post_system(new.id, 'cancelled', new.host_id);
    return null;
  end if;
  if new.status <> 'published' then
    return null;
  end if;
  if (new.starts_at, new.ends_at) is distinct from (old.starts_at, old.ends_at) then
    perform internal.post_system(new.id, 'time_changed', new.host_id,
      jsonb_build_object('new_starts_at', new.starts_at, 'new_ends_at', new.ends_at));
  end if;
  if (new.lat, new.lng, new.place_note) is distinct from (old.lat, old.lng, old.place_note) then
    perform internal.post_system(new.id, 'place_changed', new.host_id,
      jsonb_build_object('place_note', nullif(new.place_note, '')));
  end if;
  if (new.is_paid, coalesce(new.cost_note, '')) is distinct from (old.is_paid, coalesce(old.cost_note, '')) then
    perform internal.post_system(new.id, 'cost_changed', new.host_id,
      jsonb_build_object('is_paid', new.is_paid, 'cost_note', new.cost_note));
  end if;
  return null;
end
$$;
create trigger event_system_lines after update on public.event
  for each row execute function internal.event_system_lines();

-- Read marks ---------------------------------------------------------------------------------------

create table public.chat_read_state (
  chat_id uuid not null references public.event (id) on delete cascade,
  user_id uuid not null references public.profile (id) on delete cascade,
  last_read_seq bigint not null default 0 check (last_read_seq >= 0),
  muted boolean not null default false,
  updated_at timestamptz not null default now(),
  primary key (chat_id, user_id)
);
create index chat_read_state_user_idx on public.chat_read_state (user_id);

-- A late write from another device must not make read messages unread again, and a mark past the
-- newest message would swallow the unread count of messages still to come.
create function internal.read_mark_forward()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.chat_id := old.chat_id;
    new.user_id := old.user_id;
  end if;
  new.last_read_seq := least(new.last_read_seq,
    coalesce((select last_seq from internal.chat_counter where chat_id = new.chat_id), 0));
  if tg_op = 'UPDATE' then
    new.last_read_seq := greatest(old.last_read_seq, new.last_read_seq);
  end if;
  new.updated_at := now();
  return new;
end
$$;
create trigger chat_read_state_forward before insert or update on public.chat_read_state
  for each row execute function internal.read_mark_forward();

-- Chats list ---------------------------------------------------------------------------------------

create function internal.blocked_ids(p_user uuid)
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(x), '{}') from (
    select blocked_id as x from public.block where blocker_id = p_user
    union
    select blocker_id from public.block where blocked_id = p_user) b
$$;

-- The chats a person is in, with what they have not read, skipping people blocked either way.
create function internal.chat_rows(p_user uuid)
returns table (event public.event, joined_at timestamptz, last_message public.message, unread bigint,
  muted boolean)
language sql
stable
security definer
set search_path = ''
as $$
  with hidden as (select internal.blocked_ids(p_user) as ids)
  select e, pa.created_at, lm.msg, coalesce(u.n, 0), coalesce(rs.muted, false)
  from public.participation pa
  join public.event e on e.id = pa.event_id
  cross join hidden h
  left join public.chat_read_state rs on rs.chat_id = pa.event_id and rs.user_id = p_user
  left join lateral (
    select m as msg from public.message m
    where m.chat_id = pa.event_id and (m.author_id is null or m.author_id <> all (h.ids))
    order by m.seq desc limit 1) lm on true
  left join lateral (
    select count(*) as n from public.message m
    where m.chat_id = pa.event_id and m.seq > coalesce(rs.last_read_seq, 0)
      and m.author_id is distinct from p_user and (m.author_id is null or m.author_id <> all (h.ids))) u on true
  where pa.user_id = p_user and pa.status = 'joined'
$$;

create function public.my_chats()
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
        'event_id', (c.event).id,
        'title', (c.event).title,
        'status', internal.event_status((c.event).status, (c.event).starts_at, (c.event).ends_at, now()),
        'cover_path', (c.event).cover_path,
        'interests', to_jsonb((c.event).interests),
        'last_message', case when (c.last_message).id is not null then jsonb_build_object(
          'id', (c.last_message).id,
          'kind', (c.last_message).kind,
          'author_id', (c.last_message).author_id,
          'author_name', case when p.is_deleted then 'Deleted account' else p.display_name end,
          'body', (c.last_message).body,
          'system_kind', (c.last_message).system_kind,
          'payload', (c.last_message).payload,
          'created_at', (c.last_message).created_at) end,
        'last_message_at', coalesce((c.last_message).created_at, c.joined_at),
        'unread', c.unread,
        'muted', c.muted)
      order by coalesce((c.last_message).created_at, c.joined_at) desc, (c.event).id)
    from internal.chat_rows(v_uid) c
    left join public.profile p on p.id = (c.last_message).author_id), '[]'::jsonb);
end
$$;

-- Album --------------------------------------------------------------------------------------------

-- Read as the caller, so the message policy decides who sees which photo.
create view public.album_photo with (security_invoker = true) as
select m.id, m.chat_id as event_id, m.author_id, m.photo_path, m.photo_w, m.photo_h, m.seq, m.created_at
from public.message m
where m.kind = 'photo';

-- Counters that part one leaves at zero until chats exist -------------------------------------------

alter function public.bootstrap() rename to bootstrap_record;
alter function public.bootstrap_record() set schema internal;

create function public.bootstrap()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_record jsonb := internal.bootstrap_record();
begin
  return v_record || jsonb_build_object('unread_chats', (
    select count(*) from internal.chat_rows(auth.uid()) c where c.unread > 0));
end
$$;

-- Photos in a chat as one viewer may see them: only its participants, without people blocked either way.
create function internal.chat_photo_count(p_chat uuid, p_viewer uuid)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select count(*) from public.message m
  where m.chat_id = p_chat and m.kind = 'photo' and internal.is_chat_member(p_chat, p_viewer)
    and m.author_id <> all (internal.blocked_ids(p_viewer))
$$;

alter function public.event_screen(text) rename to event_screen_record;
alter function public.event_screen_record(text) set schema internal;

create function public.event_screen(p_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_record jsonb := internal.event_screen_record(p_id);
begin
  return v_record || jsonb_build_object('photo_count',
    internal.chat_photo_count((v_record ->> 'id')::uuid, auth.uid()));
end
$$;

alter function public.event_wrapup(text) rename to event_wrapup_record;
alter function public.event_wrapup_record(text) set schema internal;

create function public.event_wrapup(p_event text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_record jsonb := internal.event_wrapup_record(p_event);
begin
  return v_record || jsonb_build_object('photo_count',
    internal.chat_photo_count(internal.try_uuid(p_event), auth.uid()));
end
$$;

-- Row-level security -------------------------------------------------------------------------------

alter table public.message enable row level security;
alter table public.chat_read_state enable row level security;
revoke all on public.message, public.chat_read_state, public.album_photo from anon, authenticated;

grant select on public.message, public.album_photo to authenticated;
create policy message_member_read on public.message for select to authenticated
  using (
    internal.is_chat_member(chat_id, (select auth.uid()))
    and (author_id is null or not internal.is_blocked_between(author_id, (select auth.uid())))
  );

grant select, insert on public.chat_read_state to authenticated;
grant update (chat_id, user_id, last_read_seq, muted) on public.chat_read_state to authenticated;
create policy chat_read_state_own_read on public.chat_read_state for select to authenticated
  using (user_id = (select auth.uid()));
create policy chat_read_state_own_insert on public.chat_read_state for insert to authenticated
  with check (user_id = (select auth.uid()) and internal.is_chat_member(chat_id, (select auth.uid())));
create policy chat_read_state_own_update on public.chat_read_state for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and internal.is_chat_member(chat_id, (select auth.uid())));

create policy chat_topic_listen on realtime.messages for select to authenticated
  using (internal.may_listen(realtime.topic(), (select auth.uid())));

-- Storage ------------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('chat-photos', 'chat-photos', false, 5242880, array['image/jpeg'])
on conflict (id) do nothing;

create policy "chat photos: participants read" on storage.objects for select to authenticated
  using (
    bucket_id = 'chat-photos'
    and internal.is_chat_member(internal.try_uuid((storage.foldername(name))[1]), (select auth.uid()))
  );
create policy "chat photos: participants write" on storage.objects for insert to authenticated
  with check (
    bucket_id = 'chat-photos'
    and array_length(storage.foldername(name), 1) = 1
    and internal.is_chat_member(internal.try_uuid((storage.foldername(name))[1]), (select auth.uid()))
  );

-- Grants -------------------------------------------------------------------------------------------

revoke execute on all functions in schema internal from public, anon, authenticated;
grant execute on function internal.fold(text), internal.is_blocked_between(uuid, uuid),
  internal.are_friends(uuid, uuid), internal.is_chat_member(uuid, uuid), internal.may_listen(text, uuid),
  internal.try_uuid(text) to authenticated;
revoke execute on function public.send_message(text, text, text, text, text, integer, integer),
  public.delete_message(text), public.my_chats(), public.bootstrap(), public.event_screen(text),
  public.event_wrapup(text)
  from public, anon;
grant execute on function public.send_message(text, text, text, text, text, integer, integer),
  public.delete_message(text), public.my_chats(), public.bootstrap(), public.event_screen(text),
  public.event_wrapup(text)
  to authenticated;
