-- Blocking someone ends what the two of them share: neither stays in the other's events that are still
-- to come or under way. A person taken out this way is marked 'blocked' rather than 'left', so rules
-- that let leavers keep reading a chat do not reach them.

alter table public.participation drop constraint participation_status_check;
alter table public.participation add constraint participation_status_check
  check (status in ('joined', 'requested', 'declined', 'removed', 'left', 'blocked'));

-- The others in the chat see the ordinary line; that someone blocked is nobody else's business.
create or replace function internal.participation_system_lines()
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
  elsif v_old = 'joined' and new.status in ('left', 'removed', 'blocked') then
    perform internal.post_system(new.event_id, case when new.status = 'blocked' then 'left' else new.status end,
      new.user_id);
  end if;
  return null;
end
$$;

create function internal.end_participation_between(p_a uuid, p_b uuid)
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
  where e.id = pa.event_id and internal.is_open(e) and pa.status in ('joined', 'requested')
    and ((e.host_id = p_a and pa.user_id = p_b) or (e.host_id = p_b and pa.user_id = p_a));
  update public.invitation i set status = 'expired', responded_at = now()
  from public.event e
  where e.id = i.event_id and i.status = 'pending'
    and ((e.host_id = p_a and i.invitee_id = p_b) or (e.host_id = p_b and i.invitee_id = p_a));
end
$$;

create or replace function public.block_user(p_user text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_user uuid := internal.read_user(p_user);
begin
  if v_user = v_uid then
    perform internal.refuse('validation_failed', 'You can’t block yourself.');
  end if;
  insert into public.block (blocker_id, blocked_id) values (v_uid, v_user) on conflict do nothing;
  delete from public.follow
  where (follower_id = v_uid and followee_id = v_user) or (follower_id = v_user and followee_id = v_uid);
  delete from public.invitation
  where status = 'pending'
    and ((inviter_id = v_uid and invitee_id = v_user) or (inviter_id = v_user and invitee_id = v_uid));
  perform internal.end_participation_between(v_uid, v_user);
  return jsonb_build_object('blocked', v_user);
end
$$;

-- Lists leave out events whose host is blocked either way, past ones included: the event itself is no
-- longer visible to the other person.
create or replace function internal.chat_rows(p_user uuid)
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
  where pa.user_id = p_user and pa.status = 'joined' and e.host_id <> all (h.ids)
$$;

create or replace function public.my_events(p_scope text)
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
        and not internal.is_blocked_between(e.host_id, v_uid)
        and case when p_scope = 'upcoming' then e.ends_at > now() else e.ends_at <= now() end
        and (p_scope = 'upcoming' or pa.status = 'joined')
      order by case when p_scope = 'upcoming' then extract(epoch from e.starts_at) else -extract(epoch from e.starts_at) end, e.id
      limit 100
    ) e), '[]'::jsonb);
end
$$;

revoke execute on function internal.end_participation_between(uuid, uuid) from public, anon, authenticated;
