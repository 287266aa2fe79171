-- Following, friends lists and blocking. Follows are rows the app writes directly; two follows in
-- both directions make two people friends.

-- Checked with the owner's rights: the follower cannot read other people's profile rows.
create function internal.may_follow(p_follower uuid, p_followee uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_follower <> p_followee
    and not internal.is_blocked_between(p_follower, p_followee)
    and exists (select 1 from public.profile p where p.id = p_followee and not p.is_deleted)
$$;

drop policy follow_insert on public.follow;
create policy follow_insert on public.follow for insert to authenticated
  with check (follower_id = (select auth.uid()) and internal.may_follow(follower_id, followee_id));

create function public.friends_of(p_user text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_user uuid := internal.read_user(p_user);
  v_hidden uuid[] := internal.blocked_ids(v_uid);
begin
  if v_user = any (v_hidden) then
    perform internal.refuse('not_found', 'This person doesn’t exist.');
  end if;
  return coalesce((
    select jsonb_agg(internal.person_json(p.id, v_uid) order by internal.fold(p.display_name), p.id)
    from public.follow f
    join public.follow back on back.follower_id = f.followee_id and back.followee_id = f.follower_id
    join public.profile p on p.id = f.followee_id and not p.is_deleted
    where f.follower_id = v_user and p.id <> all (v_hidden)), '[]'::jsonb);
end
$$;

create function public.block_user(p_user text)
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
  return jsonb_build_object('blocked', v_user);
end
$$;

create function public.unblock_user(p_user text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_user uuid := internal.try_uuid(p_user);
begin
  if v_user is null then
    perform internal.refuse('not_found', 'This person doesn’t exist.');
  end if;
  delete from public.block where blocker_id = v_uid and blocked_id = v_user;
  return jsonb_build_object('unblocked', v_user);
end
$$;

create function public.blocked_users()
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
    select jsonb_agg(internal.person_json(b.blocked_id, v_uid) order by b.created_at desc, b.blocked_id)
    from public.block b
    where b.blocker_id = v_uid), '[]'::jsonb);
end
$$;

revoke execute on all functions in schema internal from public, anon, authenticated;
grant execute on function internal.fold(text), internal.is_blocked_between(uuid, uuid),
  internal.are_friends(uuid, uuid), internal.is_chat_member(uuid, uuid), internal.may_listen(text, uuid),
  internal.try_uuid(text), internal.may_follow(uuid, uuid) to authenticated;
revoke execute on function public.friends_of(text), public.block_user(text), public.unblock_user(text),
  public.blocked_users()
  from public, anon;
grant execute on function public.friends_of(text), public.block_user(text), public.unblock_user(text),
  public.blocked_users()
  to authenticated;
