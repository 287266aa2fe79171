-- Core schema: people, interests, configuration, events and their people, moderation, storage.
-- Tables are reached by the app mostly through procedures; direct table access is limited to
-- what the app reads or writes itself, and every table has RLS on.

-- Helpers live outside the exposed schema, so that the REST interface never offers them as procedures.
create schema internal;
grant usage on schema internal to authenticated, service_role;

-- Helpers -------------------------------------------------------------------------------------

-- Refusals carry the kind as message, the sentence for the user as detail, the field as hint.
create function internal.refuse(p_kind text, p_detail text, p_hint text default '')
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using message = p_kind, detail = p_detail, hint = coalesce(p_hint, '');
end
$$;

-- Case- and accent-insensitive comparison form of a text, without depending on an extension.
create function internal.fold(p_text text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select lower(translate(coalesce(p_text, ''),
    'ÀÁÂÃÄÅàáâãäåĀāĂăĄąÇçĆćČčĎďĐđÈÉÊËèéêëĒēĖėĘęĚěĞğÌÍÎÏìíîïĪīĮįİıĶķĹĺĻļĽľŁłÑñŃńŅņŇňÒÓÔÕÖØòóôõöøŌōŐőŔŕŘřŚśŠšŞşȘșŢţȚțŤťÙÚÛÜùúûüŪūŮůŰűŲųÝýÿŸŹźŻżŽž',
    'AAAAAAaaaaaaAaAaAaCcCcCcDdDdEEEEeeeeEeEeEeEeGgIIIIiiiiIiIiIiKkLlLlLlLlNnNnNnNnOOOOOOooooooOoOoRrRrSsSsSsSsTtTtTtUUUUuuuuUuUuUuUuYyyYZzZzZz'))
$$;

-- A uuid from outside input, or null when the text is not one.
create function internal.try_uuid(p_text text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_text::uuid
  end
$$;

-- Configuration -------------------------------------------------------------------------------

create table public.app_config (
  id boolean primary key default true check (id),
  -- A style URL starting with "/" is relative to the backend's own address: the app resolves it
  -- against its backend URL. "MAPTILER_KEY" inside a URL is replaced by the app's tile key.
  map_style_url text not null,
  map_attribution text not null,
  map_home jsonb not null,
  campus_places jsonb not null default '[]'::jsonb,
  terms_version text not null,
  map_tuning jsonb not null default '{}'::jsonb,
  announcement jsonb,
  check (jsonb_typeof(campus_places) = 'array'),
  check (jsonb_typeof(map_tuning) = 'object')
);

create table public.interest (
  code text primary key check (code ~ '^[a-z][a-z0-9_]{0,31}$'),
  label text not null,
  emoji text not null,
  tone text not null,
  sort_order integer not null
);

-- People --------------------------------------------------------------------------------------

create table public.profile (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null check (char_length(display_name) <= 50),
  avatar_path text check (char_length(avatar_path) <= 200),
  bio text check (char_length(bio) <= 80),
  majors text[] check (cardinality(majors) <= 3),
  graduation_year integer check (graduation_year between 1950 and 2100),
  study_year text check (study_year in ('freshman', 'sophomore', 'junior', 'senior', 'master')),
  birth_date date check (birth_date >= date '1900-01-01'),
  show_age boolean default true,
  city text check (char_length(city) <= 60),
  hometown text check (char_length(hometown) <= 60),
  dorm text check (char_length(dorm) <= 60),
  share_usage_stats boolean default true,
  can_post_official boolean not null default false,
  is_moderator boolean not null default false,
  terms_version text,
  terms_accepted_at timestamptz,
  is_deleted boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profile_name_fold_idx on public.profile (internal.fold(display_name) text_pattern_ops);

create table public.profile_interest (
  profile_id uuid not null references public.profile (id) on delete cascade,
  interest_code text not null references public.interest (code) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (profile_id, interest_code)
);
create index profile_interest_code_idx on public.profile_interest (interest_code);

create table public.follow (
  follower_id uuid not null references public.profile (id) on delete cascade,
  followee_id uuid not null references public.profile (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, followee_id),
  check (follower_id <> followee_id)
);
create index follow_followee_idx on public.follow (followee_id, follower_id);

create table public.block (
  blocker_id uuid not null references public.profile (id) on delete cascade,
  blocked_id uuid not null references public.profile (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  check (blocker_id <> blocked_id)
);
create index block_blocked_idx on public.block (blocked_id, blocker_id);

-- Events --------------------------------------------------------------------------------------

create table public.event (
  id uuid primary key default gen_random_uuid(),
  host_id uuid not null references public.profile (id) on delete cascade,
  title text not null check (char_length(title) between 1 and 80),
  description text not null default '' check (char_length(description) <= 2000),
  cover_path text check (char_length(cover_path) <= 200),
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  tz text not null default 'Europe/Sofia',
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  place_note text not null default '' check (char_length(place_note) <= 120),
  interests text[] not null check (cardinality(interests) between 1 and 3),
  kind text not null default 'personal' check (kind in ('personal', 'club', 'club_official', 'official')),
  club_name text check (char_length(club_name) <= 60),
  visibility text not null default 'open' check (visibility in ('open', 'invite_only')),
  join_mode text not null default 'auto' check (join_mode in ('auto', 'approval')),
  capacity integer check (capacity between 2 and 500),
  is_paid boolean not null default false,
  cost_note text check (char_length(cost_note) <= 80),
  -- Only the states a person sets are stored; ongoing, ended and closed follow from the clock.
  status text not null default 'published' check (status in ('published', 'cancelled', 'hidden')),
  -- Kept by a trigger on participation so that lists never count rows.
  participant_count integer not null default 0,
  attendance_saved_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (ends_at > starts_at)
);
create index event_host_idx on public.event (host_id, starts_at);
create index event_feed_idx on public.event (starts_at, id)
  where status = 'published' and visibility = 'open';
create index event_interests_idx on public.event using gin (interests);
-- Finds the events under way without walking every event that started before now.
create index event_ongoing_idx on public.event using gist (tstzrange(starts_at, ends_at))
  where status = 'published' and visibility = 'open';

create table public.participation (
  event_id uuid not null references public.event (id) on delete cascade,
  user_id uuid not null references public.profile (id) on delete cascade,
  status text not null check (status in ('joined', 'requested', 'declined', 'removed', 'left')),
  attended boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (event_id, user_id)
);
create index participation_user_idx on public.participation (user_id, status);
create index participation_event_status_idx on public.participation (event_id, status, created_at);

create table public.invitation (
  event_id uuid not null references public.event (id) on delete cascade,
  invitee_id uuid not null references public.profile (id) on delete cascade,
  inviter_id uuid not null references public.profile (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'expired')),
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  primary key (event_id, invitee_id)
);
create index invitation_invitee_idx on public.invitation (invitee_id, status);
create index invitation_inviter_idx on public.invitation (inviter_id);

create table public.report (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null references public.profile (id) on delete cascade,
  target_type text not null check (target_type in ('event', 'message', 'profile')),
  target_id uuid not null,
  reason text not null,
  comment text check (char_length(comment) <= 300),
  created_at timestamptz not null default now(),
  unique (reporter_id, target_type, target_id)
);
create index report_target_idx on public.report (target_type, target_id);

-- Derived state -------------------------------------------------------------------------------

create function internal.event_status(p_status text, p_starts timestamptz, p_ends timestamptz, p_now timestamptz)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_status <> 'published' then p_status
    when p_now < p_starts then 'published'
    when p_now < p_ends then 'ongoing'
    when p_now < p_ends + interval '48 hours' then 'ended'
    else 'closed'
  end
$$;

create function internal.is_blocked_between(p_a uuid, p_b uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.block
    where (blocker_id = p_a and blocked_id = p_b) or (blocker_id = p_b and blocked_id = p_a)
  )
$$;

create function internal.are_friends(p_a uuid, p_b uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.follow where follower_id = p_a and followee_id = p_b)
     and exists (select 1 from public.follow where follower_id = p_b and followee_id = p_a)
$$;

create function internal.participation_count_sync()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old integer := case when tg_op in ('UPDATE', 'DELETE') and old.status = 'joined' then 1 else 0 end;
  v_new integer := case when tg_op in ('INSERT', 'UPDATE') and new.status = 'joined' then 1 else 0 end;
begin
  if tg_op = 'UPDATE' and old.event_id = new.event_id then
    if v_new <> v_old then
      update public.event set participant_count = participant_count + v_new - v_old where id = new.event_id;
    end if;
  else
    if v_old = 1 then
      update public.event set participant_count = participant_count - 1 where id = old.event_id;
    end if;
    if v_new = 1 then
      update public.event set participant_count = participant_count + 1 where id = new.event_id;
    end if;
  end if;
  return null;
end
$$;
create trigger participation_count after insert or update or delete on public.participation
  for each row execute function internal.participation_count_sync();

create function internal.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger profile_touch before update on public.profile
  for each row execute function internal.touch_updated_at();
create trigger event_touch before update on public.event
  for each row execute function internal.touch_updated_at();
create trigger participation_touch before update on public.participation
  for each row execute function internal.touch_updated_at();

-- The profile row is made on the first sign-in, named from the identity token.
create function internal.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_name text := btrim(coalesce(
    nullif(btrim(new.raw_user_meta_data ->> 'name'), ''),
    nullif(btrim(new.raw_user_meta_data ->> 'full_name'), ''),
    nullif(split_part(coalesce(new.email, ''), '@', 1), ''),
    'KELTA member'));
begin
  insert into public.profile (id, display_name)
  values (new.id, left(v_name, 50))
  on conflict (id) do nothing;
  return new;
end
$$;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function internal.handle_new_user();

-- A person may point their avatar only at an object in their own folder, and may not reach the
-- columns that moderators and the procedures own.
create function internal.profile_guard()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.avatar_path is not null
     and new.avatar_path is distinct from old.avatar_path
     and new.avatar_path !~ ('^' || new.id::text || '/[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$') then
    perform internal.refuse('validation_failed', 'That photo doesn’t belong to your profile.', 'avatar_path');
  end if;
  -- Friendly refusals for what the table's checks would otherwise reject with a bare error.
  if char_length(btrim(new.display_name)) = 0 then
    perform internal.refuse('validation_failed', 'Your name can’t be empty.', 'display_name');
  elsif char_length(new.display_name) > 50 then
    perform internal.refuse('validation_failed', 'Your name can be at most 50 characters long.', 'display_name');
  elsif char_length(new.bio) > 80 then
    perform internal.refuse('validation_failed', 'Keep the line about you under 80 characters.', 'bio');
  elsif cardinality(new.majors) > 3 or exists (select 1 from unnest(new.majors) m where char_length(m) > 60) then
    perform internal.refuse('validation_failed', 'List up to three majors.', 'majors');
  elsif new.graduation_year not between 1950 and 2100 then
    perform internal.refuse('validation_failed', 'That graduation year doesn’t look right.', 'graduation_year');
  elsif new.study_year not in ('freshman', 'sophomore', 'junior', 'senior', 'master') then
    perform internal.refuse('validation_failed', 'Choose your year at KELTA.', 'study_year');
  elsif new.birth_date < date '1900-01-01' or new.birth_date > current_date then
    perform internal.refuse('validation_failed', 'That birth date doesn’t look right.', 'birth_date');
  elsif char_length(new.city) > 60 or char_length(new.hometown) > 60 or char_length(new.dorm) > 60 then
    perform internal.refuse('validation_failed', 'Places can be at most 60 characters long.');
  end if;
  return new;
end
$$;
create trigger profile_guard before update on public.profile
  for each row execute function internal.profile_guard();

-- What one viewer may see of other people. Runs with its owner's rights and filters by the viewer
-- itself: the age only when shown, the dorm only to the person and their friends, nobody blocked
-- in either direction, and nothing personal of a deleted account.
create view public.profile_view as
select
  p.id,
  p.is_deleted,
  case when p.is_deleted then 'Deleted account' else p.display_name end as display_name,
  case when p.is_deleted then null else p.avatar_path end as avatar_path,
  case when p.is_deleted then null else p.bio end as bio,
  case when p.is_deleted then null else p.study_year end as study_year,
  case when p.is_deleted then null else p.majors end as majors,
  case when p.is_deleted then null else p.graduation_year end as graduation_year,
  case
    when p.is_deleted or p.show_age is false or p.birth_date is null then null
    else extract(year from age(current_date, p.birth_date))::integer
  end as age,
  case when p.is_deleted then null else p.city end as city,
  case when p.is_deleted then null else p.hometown end as hometown,
  case
    when p.is_deleted then null
    when p.id = (select auth.uid()) or internal.are_friends(p.id, (select auth.uid())) then p.dorm
  end as dorm,
  (select count(*)::integer from public.follow f
     where f.follower_id = p.id
       and exists (select 1 from public.follow b where b.follower_id = f.followee_id and b.followee_id = p.id)
  ) as friends_count,
  (select count(*)::integer from public.participation pa
     where pa.user_id = p.id and pa.attended is true) as attended_count,
  (select count(*)::integer from public.participation pa
     where pa.user_id = p.id and pa.attended is false) as no_show_count,
  (select count(*)::integer from public.event e
     where e.host_id = p.id and e.status = 'published') as hosted_count,
  p.created_at
from public.profile p
where (select auth.uid()) is not null
  and not internal.is_blocked_between(p.id, (select auth.uid()));

-- Row-level security ----------------------------------------------------------------------------

alter table public.app_config enable row level security;
alter table public.interest enable row level security;
alter table public.profile enable row level security;
alter table public.profile_interest enable row level security;
alter table public.follow enable row level security;
alter table public.block enable row level security;
alter table public.event enable row level security;
alter table public.participation enable row level security;
alter table public.invitation enable row level security;
alter table public.report enable row level security;

revoke all on public.app_config, public.interest, public.profile, public.profile_interest, public.follow,
  public.block, public.event, public.participation, public.invitation, public.report, public.profile_view
  from anon, authenticated;

grant select on public.app_config, public.interest to authenticated;
create policy app_config_read on public.app_config for select to authenticated using (true);
create policy interest_read on public.interest for select to authenticated using (true);

grant select on public.profile to authenticated;
grant update (display_name, avatar_path, bio, majors, graduation_year, study_year, birth_date, show_age,
  city, hometown, dorm, share_usage_stats) on public.profile to authenticated;
create policy profile_own_read on public.profile for select to authenticated
  using (id = (select auth.uid()));
create policy profile_own_update on public.profile for update to authenticated
  using (id = (select auth.uid()) and not is_deleted)
  with check (id = (select auth.uid()));

grant select on public.profile_view to authenticated;

grant select on public.profile_interest to authenticated;
create policy profile_interest_read on public.profile_interest for select to authenticated
  using (not internal.is_blocked_between(profile_id, (select auth.uid())));

grant select, insert, delete on public.follow to authenticated;
create policy follow_read on public.follow for select to authenticated
  using (follower_id = (select auth.uid()) or followee_id = (select auth.uid()));
create policy follow_insert on public.follow for insert to authenticated
  with check (
    follower_id = (select auth.uid())
    and not internal.is_blocked_between(follower_id, followee_id)
    and exists (select 1 from public.profile_view v where v.id = followee_id and not v.is_deleted)
  );
create policy follow_delete on public.follow for delete to authenticated
  using (follower_id = (select auth.uid()));

grant select on public.block to authenticated;
create policy block_own_read on public.block for select to authenticated
  using (blocker_id = (select auth.uid()));

-- event, participation, invitation and report are reached only through procedures.

-- Storage ---------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('covers', 'covers', false, 5242880, array['image/jpeg']),
  ('avatars', 'avatars', false, 2097152, array['image/jpeg'])
on conflict (id) do nothing;

create policy "covers and avatars: read when signed in" on storage.objects for select to authenticated
  using (bucket_id in ('covers', 'avatars'));
create policy "covers and avatars: write own folder" on storage.objects for insert to authenticated
  with check (
    bucket_id in ('covers', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and array_length(storage.foldername(name), 1) = 1
  );
create policy "covers and avatars: update own folder" on storage.objects for update to authenticated
  using (bucket_id in ('covers', 'avatars') and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (
    bucket_id in ('covers', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and array_length(storage.foldername(name), 1) = 1
  );
create policy "covers and avatars: delete own folder" on storage.objects for delete to authenticated
  using (bucket_id in ('covers', 'avatars') and (storage.foldername(name))[1] = (select auth.uid())::text);

-- Only what policies and the view evaluate as the caller is executable by signed-in users.
revoke execute on all functions in schema internal from public, anon, authenticated;
grant execute on function internal.fold(text), internal.is_blocked_between(uuid, uuid),
  internal.are_friends(uuid, uuid) to authenticated;
