-- Who may read a chat, apart from who may write in it. Writing stays with the people in the event;
-- reading also reaches someone who left, up to the line that says they left, so they keep the
-- conversation they were part of and no more. Removed people and people taken out by a block read
-- nothing. A hidden event stays on view, read-only, to the people who may read its chat.

-- The last message seq the person may read in the chat: every one while they are in, up to their
-- own "left" line after leaving, null without any right to read.
create function internal.chat_read_limit(p_chat uuid, p_user uuid)
returns bigint
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_status text;
begin
  select pa.status into v_status from public.participation pa
  where pa.event_id = p_chat and pa.user_id = p_user;
  if v_status = 'joined' then
    return 9223372036854775807;
  elsif v_status = 'left' then
    return (select max(m.seq) from public.message m
            where m.chat_id = p_chat and m.author_id = p_user and m.system_kind = 'left');
  end if;
  return null;
end
$$;

create or replace function internal.can_see_event(p_event public.event, p_viewer uuid)
returns boolean
language sql
stable
security definer
as $$
  select p_event.host_id = p_viewer
    or (not internal.is_blocked_between(p_event.host_id, p_viewer)
        and case when p_event.status = 'hidden'
          then exists (select 1 from public.participation pa
                       where pa.event_id = p_event.id and pa.user_id = p_viewer and pa.status in ('joined', 'left'))
          else p_event.visibility = 'open'
               or exists (select 1 from public.participation pa
                          where pa.event_id = p_event.id and pa.user_id = p_viewer and pa.status <> 'removed')
               or exists (select 1 from public.invitation i
                          where i.event_id = p_event.id and i.invitee_id = p_viewer)
        end)
$$;

drop policy message_member_read on public.message;
create policy message_member_read on public.message for select to authenticated
  using (
    seq <= internal.chat_read_limit(chat_id, (select auth.uid()))
    and (author_id is null or not internal.is_blocked_between(author_id, (select auth.uid())))
  );

-- A photo someone who left may still open: one shown in a message they may read.
create function internal.may_read_chat_photo(p_name text, p_user uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.message m
    where m.chat_id = internal.try_uuid(split_part(p_name, '/', 1)) and m.kind = 'photo'
      and m.photo_path = p_name
      and m.seq <= internal.chat_read_limit(m.chat_id, p_user)
      and not internal.is_blocked_between(m.author_id, p_user))
$$;

drop policy "chat photos: participants read" on storage.objects;
create policy "chat photos: readers read" on storage.objects for select to authenticated
  using (
    bucket_id = 'chat-photos'
    and (internal.is_chat_member(internal.try_uuid((storage.foldername(name))[1]), (select auth.uid()))
         or internal.may_read_chat_photo(name, (select auth.uid())))
  );

create or replace function internal.chat_photo_count(p_chat uuid, p_viewer uuid)
returns bigint
language sql
stable
security definer
set search_path = ''
as $$
  select count(*) from public.message m
  where m.chat_id = p_chat and m.kind = 'photo'
    and m.seq <= internal.chat_read_limit(p_chat, p_viewer)
    and m.author_id <> all (internal.blocked_ids(p_viewer))
$$;

revoke execute on function internal.chat_read_limit(uuid, uuid), internal.may_read_chat_photo(text, uuid)
  from public, anon;
grant execute on function internal.chat_read_limit(uuid, uuid), internal.may_read_chat_photo(text, uuid)
  to authenticated;
