-- Photos are read as their subjects are seen: an event's cover by whoever may see that event (the
-- uploader always, before the event exists too), a person's avatar by anyone not blocked either way.

create index if not exists event_cover_path_idx on public.event (cover_path);

create function internal.may_read_cover(p_name text, p_user uuid)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return (storage.foldername(p_name))[1] = p_user::text
    or exists (select 1 from public.event e where e.cover_path = p_name and internal.can_see_event(e, p_user));
end
$$;

drop policy "covers and avatars: read when signed in" on storage.objects;
create policy "covers: read where the event may be seen" on storage.objects for select to authenticated
  using (bucket_id = 'covers' and internal.may_read_cover(name, (select auth.uid())));
create policy "avatars: read unless blocked" on storage.objects for select to authenticated
  using (
    bucket_id = 'avatars'
    and not internal.is_blocked_between(internal.try_uuid((storage.foldername(name))[1]), (select auth.uid()))
  );

revoke execute on function internal.may_read_cover(text, uuid) from public, anon;
grant execute on function internal.may_read_cover(text, uuid) to authenticated;
