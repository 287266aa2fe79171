-- Live notices beyond the chats: what other people do reaches every open screen. Two kinds of
-- private topic, each notice only a kind and ids, so clients re-read what changed through the
-- procedures and policies they already use:
--   "event:<event id>"  for everyone who may see the event (its screen, requests, participants);
--   "user:<user id>"    for that person alone (their invitations, participations, chats, badge).
-- The triggers sit on the tables, not in the procedures, so every road that changes a row (a
-- waiting list, a block that removes participants, the clock) is announced without more work.

create function internal.live_notice(p_topic text, p_kind text, p_ids uuid[])
returns void
language sql
security definer
set search_path = ''
as $$
  select realtime.send(jsonb_build_object('kind', p_kind, 'ids', to_jsonb(p_ids)), 'notice', p_topic, true)
$$;

-- Who may join a live topic. An event's topic follows who may see the event, so a person blocked
-- by the host, or one an invite-only event never let in, is refused; a person's topic is theirs.
create function internal.may_listen_live(p_topic text, p_user uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_event public.event;
begin
  if p_user is null then
    return false;
  end if;
  if p_topic like 'user:%' then
    return internal.try_uuid(substr(p_topic, 6)) = p_user;
  end if;
  if p_topic like 'event:%' then
    select * into v_event from public.event where id = internal.try_uuid(substr(p_topic, 7));
    return found and internal.can_see_event(v_event, p_user);
  end if;
  return false;
end
$$;

create policy live_topic_listen on realtime.messages for select to authenticated
  using (internal.may_listen_live(realtime.topic(), (select auth.uid())));

-- A participation row changed: a request, an approval or decline, a join, a leave, a removal.
create function internal.participation_live()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.participation := case when tg_op = 'DELETE' then old else new end;
begin
  if tg_op = 'UPDATE' and old.status is not distinct from new.status
     and old.attended is not distinct from new.attended then
    return null;
  end if;
  -- When the whole event goes, its own trigger tells about it once.
  if not exists (select 1 from public.event where id = v_row.event_id) then
    return null;
  end if;
  perform internal.live_notice('event:' || v_row.event_id::text, 'participation', array[v_row.event_id]);
  perform internal.live_notice('user:' || v_row.user_id::text, 'participation', array[v_row.event_id]);
  return null;
end
$$;
create trigger participation_live after insert or update or delete on public.participation
  for each row execute function internal.participation_live();

-- An invitation was made, answered or withdrawn.
create function internal.invitation_live()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.invitation := case when tg_op = 'DELETE' then old else new end;
begin
  if not exists (select 1 from public.event where id = v_row.event_id) then
    return null;
  end if;
  perform internal.live_notice('event:' || v_row.event_id::text, 'invitation', array[v_row.event_id]);
  perform internal.live_notice('user:' || v_row.invitee_id::text, 'invitation', array[v_row.event_id]);
  return null;
end
$$;
create trigger invitation_live after insert or update or delete on public.invitation
  for each row execute function internal.invitation_live();

-- The event itself was edited, cancelled, hidden or deleted. The count kept on the row by the
-- participation trigger is left out: that change is announced by the participation row itself.
create function internal.event_live()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.event := case when tg_op = 'DELETE' then old else new end;
begin
  if tg_op = 'UPDATE'
     and (to_jsonb(old) - 'participant_count' - 'updated_at') = (to_jsonb(new) - 'participant_count' - 'updated_at') then
    return null;
  end if;
  perform internal.live_notice('event:' || v_row.id::text, 'event', array[v_row.id]);
  return null;
end
$$;
create trigger event_live after update or delete on public.event
  for each row execute function internal.event_live();

-- A new message reaches the chats list and the tab badge of everyone else in the chat; nobody
-- blocked with its author hears of it.
create function internal.message_live()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform internal.live_notice('user:' || pa.user_id::text, 'chat', array[new.chat_id])
  from public.participation pa
  where pa.event_id = new.chat_id
    and pa.status = 'joined'
    and pa.user_id is distinct from new.author_id
    and (new.author_id is null or not internal.is_blocked_between(new.author_id, pa.user_id));
  return null;
end
$$;
create trigger message_live after insert on public.message
  for each row execute function internal.message_live();

revoke execute on function internal.live_notice(text, text, uuid[]), internal.may_listen_live(text, uuid),
  internal.participation_live(), internal.invitation_live(), internal.event_live(), internal.message_live()
  from public, anon, authenticated;
grant execute on function internal.may_listen_live(text, uuid) to authenticated;
