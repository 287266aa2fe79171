-- Which notifications a person wants, and the devices that receive them.

create table public.notification_setting (
  user_id uuid primary key references public.profile (id) on delete cascade,
  all_enabled boolean not null default true,
  requests boolean not null default true,
  invitations boolean not null default true,
  event_updates boolean not null default true,
  reminders boolean not null default true,
  chat_messages boolean not null default true,
  people boolean not null default true,
  updated_at timestamptz not null default now()
);

create function internal.create_notification_setting()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.notification_setting (user_id) values (new.id) on conflict (user_id) do nothing;
  return null;
end
$$;
create trigger profile_notification_setting after insert on public.profile
  for each row execute function internal.create_notification_setting();

insert into public.notification_setting (user_id)
select id from public.profile where not is_deleted
on conflict (user_id) do nothing;

create trigger notification_setting_touch before update on public.notification_setting
  for each row execute function internal.touch_updated_at();

create table public.device_token (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references public.profile (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index device_token_user_idx on public.device_token (user_id);

-- A token belongs to the device, not the account: when someone else signs in on the same phone,
-- the token moves to them and the previous account stops getting that phone's notifications.
create function public.register_device_token(p_token text, p_platform text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_token text := btrim(coalesce(p_token, ''));
begin
  if v_token = '' or char_length(v_token) > 4096 then
    perform internal.refuse('validation_failed', 'This device’s push token isn’t valid.', 'p_token');
  end if;
  if p_platform is null or p_platform not in ('android', 'ios', 'web') then
    perform internal.refuse('validation_failed', 'This platform isn’t supported for notifications.', 'p_platform');
  end if;
  insert into public.device_token (token, user_id, platform) values (v_token, v_uid, p_platform)
  on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
  return jsonb_build_object('token', v_token);
end
$$;

alter table public.notification_setting enable row level security;
alter table public.device_token enable row level security;
revoke all on public.notification_setting, public.device_token from anon, authenticated;

grant select on public.notification_setting to authenticated;
grant update (all_enabled, requests, invitations, event_updates, reminders, chat_messages, people)
  on public.notification_setting to authenticated;
create policy notification_setting_own_read on public.notification_setting for select to authenticated
  using (user_id = (select auth.uid()));
create policy notification_setting_own_update on public.notification_setting for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

grant select, delete on public.device_token to authenticated;
create policy device_token_own_read on public.device_token for select to authenticated
  using (user_id = (select auth.uid()));
create policy device_token_own_delete on public.device_token for delete to authenticated
  using (user_id = (select auth.uid()));

revoke execute on all functions in schema internal from public, anon, authenticated;
grant execute on function internal.fold(text), internal.is_blocked_between(uuid, uuid),
  internal.are_friends(uuid, uuid), internal.is_chat_member(uuid, uuid), internal.may_listen(text, uuid),
  internal.try_uuid(text), internal.may_follow(uuid, uuid) to authenticated;
revoke execute on function public.register_device_token(text, text) from public, anon;
grant execute on function public.register_device_token(text, text) to authenticated;
