-- Deleting an account. The person's own data goes; what other people took part in (events, chats)
-- stays, with the person shown as a deleted account. The profile row outlives the auth user so that
-- those events and messages keep an author.

alter table public.profile drop constraint profile_id_fkey;

create function internal.erase_person(p_user uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.event where host_id = p_user for update;
  -- Events nobody else is in or waiting for, and whose chat nobody else wrote in, simply go.
  delete from public.event e
  where e.host_id = p_user
    and not exists (select 1 from public.participation pa
                    where pa.event_id = e.id and pa.user_id <> p_user and pa.status in ('joined', 'requested'))
    and not exists (select 1 from public.message m where m.chat_id = e.id and m.author_id <> p_user);
  -- The rest that has not happened yet is called off, which tells everyone in it.
  update public.event e set status = 'cancelled'
  where e.host_id = p_user and internal.is_open(e) and e.starts_at > now();
  update public.invitation i set status = 'expired'
  from public.event e
  where e.id = i.event_id and e.host_id = p_user and i.status = 'pending';

  -- Leaving first tells the chats of events still to come, and frees the places.
  update public.participation pa set status = 'left'
  from public.event e
  where e.id = pa.event_id and pa.user_id = p_user and pa.status = 'joined' and e.host_id <> p_user
    and internal.is_open(e);
  delete from public.participation where user_id = p_user;
  delete from public.invitation where invitee_id = p_user or (inviter_id = p_user and status = 'pending');
  delete from public.follow where follower_id = p_user or followee_id = p_user;
  delete from public.block where blocker_id = p_user or blocked_id = p_user;
  delete from public.profile_interest where profile_id = p_user;
  delete from public.chat_read_state where user_id = p_user;
  delete from public.device_token where user_id = p_user;
  delete from public.notification_setting where user_id = p_user;

  update public.profile set
    display_name = 'Deleted account', avatar_path = null, bio = null, majors = null, graduation_year = null,
    study_year = null, birth_date = null, show_age = null, city = null, hometown = null, dorm = null,
    share_usage_stats = false, can_post_official = false, is_moderator = false, terms_version = null,
    terms_accepted_at = null, is_deleted = true
  where id = p_user;
end
$$;

create function public.delete_my_account()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
begin
  perform internal.erase_person(v_uid);
  delete from auth.users where id = v_uid;
  return jsonb_build_object('deleted', true);
end
$$;

-- An account removed from the auth service directly (by an administrator) is erased the same way.
create function internal.handle_deleted_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.profile where id = old.id and not is_deleted) then
    perform internal.erase_person(old.id);
  end if;
  return null;
end
$$;
create trigger on_auth_user_deleted after delete on auth.users
  for each row execute function internal.handle_deleted_user();

revoke execute on all functions in schema internal from public, anon, authenticated;
grant execute on function internal.fold(text), internal.is_blocked_between(uuid, uuid),
  internal.are_friends(uuid, uuid), internal.is_chat_member(uuid, uuid), internal.may_listen(text, uuid),
  internal.try_uuid(text), internal.may_follow(uuid, uuid) to authenticated;
revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated;
