-- What the hosted platform provides before any migration runs: roles, and the auth, storage and
-- realtime schemas with the helper functions that policies and procedures call. Only the local
-- backend applies this file; supabase/migrations never create these objects.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

-- Requests through the API stop after 8 s of work or of waiting for a lock, and may not UPDATE or
-- DELETE without a WHERE clause (corvelle.require_where: enforced where the PostgreSQL suites load
-- requireWhere.c, a no-op setting elsewhere). Roles belong to the whole cluster, so a setting already
-- there is left alone (databases are prepared side by side).
do $$
declare
  v_role text;
  v_setting text[];
begin
  foreach v_role in array array['anon', 'authenticated', 'service_role'] loop
    foreach v_setting slice 1 in array
      array[['statement_timeout', '8s'], ['lock_timeout', '8s'], ['corvelle.require_where', 'on']] loop
      if not exists (select 1 from pg_db_role_setting
                     where setrole = v_role::regrole and setdatabase = 0
                       and setconfig @> array[v_setting[1] || '=' || v_setting[2]]) then
        execute format('alter role %I set %s = %L', v_role, v_setting[1], v_setting[2]);
      end if;
    end loop;
  end loop;
end
$$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;


-- auth ----------------------------------------------------------------------------------------

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- auth.users and auth.identities have the platform's shape where a project's SQL can tell: the
-- auth service fills most columns itself, so they carry no defaults, and identities.email is
-- derived from identity_data. Databases made by an earlier version of this file are brought over.
create table if not exists auth.users (id uuid not null primary key);
alter table auth.users
  add column if not exists instance_id uuid,
  add column if not exists aud varchar(255),
  add column if not exists role varchar(255),
  add column if not exists email varchar(255),
  add column if not exists encrypted_password varchar(255),
  add column if not exists email_confirmed_at timestamptz,
  add column if not exists invited_at timestamptz,
  add column if not exists confirmation_token varchar(255),
  add column if not exists confirmation_sent_at timestamptz,
  add column if not exists recovery_token varchar(255),
  add column if not exists recovery_sent_at timestamptz,
  add column if not exists email_change_token_new varchar(255),
  add column if not exists email_change varchar(255),
  add column if not exists email_change_sent_at timestamptz,
  add column if not exists last_sign_in_at timestamptz,
  add column if not exists raw_app_meta_data jsonb,
  add column if not exists raw_user_meta_data jsonb,
  add column if not exists is_super_admin boolean,
  add column if not exists created_at timestamptz,
  add column if not exists updated_at timestamptz,
  add column if not exists phone text default null,
  add column if not exists phone_confirmed_at timestamptz,
  add column if not exists phone_change text default '',
  add column if not exists phone_change_token varchar(255) default '',
  add column if not exists phone_change_sent_at timestamptz,
  add column if not exists email_change_token_current varchar(255) default '',
  add column if not exists email_change_confirm_status smallint default 0,
  add column if not exists banned_until timestamptz,
  add column if not exists reauthentication_token varchar(255) default '',
  add column if not exists reauthentication_sent_at timestamptz,
  add column if not exists is_sso_user boolean not null default false,
  add column if not exists deleted_at timestamptz,
  add column if not exists is_anonymous boolean not null default false;
alter table auth.users
  alter column id drop default,
  alter column aud drop default, alter column aud drop not null,
  alter column role drop default, alter column role drop not null,
  alter column raw_app_meta_data drop default, alter column raw_app_meta_data drop not null,
  alter column raw_user_meta_data drop default, alter column raw_user_meta_data drop not null,
  alter column created_at drop default, alter column created_at drop not null,
  alter column updated_at drop default, alter column updated_at drop not null;
alter table auth.users drop constraint if exists users_email_key;
create unique index if not exists users_email_partial_key on auth.users (email) where is_sso_user = false;
create unique index if not exists users_phone_key on auth.users (phone);
create index if not exists users_instance_id_idx on auth.users (instance_id);
alter table auth.users enable row level security;

create table if not exists auth.identities (
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  email text generated always as (lower(identity_data ->> 'email')) stored,
  id uuid not null default gen_random_uuid() primary key,
  unique (provider_id, provider)
);
alter table auth.identities
  alter column identity_data drop default,
  alter column created_at drop default, alter column created_at drop not null,
  alter column updated_at drop default, alter column updated_at drop not null;
do $$
begin
  if exists (select 1 from pg_attribute
             where attrelid = 'auth.identities'::regclass and attname = 'email' and attgenerated = '') then
    alter table auth.identities drop column email;
    alter table auth.identities add column email text generated always as (lower(identity_data ->> 'email')) stored;
  end if;
end
$$;
create index if not exists identities_user_id_idx on auth.identities (user_id);
create index if not exists identities_email_idx on auth.identities (email text_pattern_ops);
alter table auth.identities enable row level security;

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  parent text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- Without claims these answer NULL; the single-claim settings are the older way of passing them.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- storage -------------------------------------------------------------------------------------

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);
create index if not exists objects_bucket_name_idx on storage.objects (bucket_id, name);
alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;

-- As on the hosted platform every API role holds all rights on storage, and the policies decide.
grant all on storage.buckets to anon, authenticated, service_role;
grant all on storage.objects to anon, authenticated, service_role;
alter table storage.buckets add column if not exists owner uuid;
alter table storage.buckets add column if not exists owner_id text;
alter table storage.buckets add column if not exists type text not null default 'STANDARD';

create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:greatest(array_length(string_to_array(name, '/'), 1) - 1, 0)]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable
as $$
  select case when storage.filename(name) like '%.%'
    then lower(regexp_replace(storage.filename(name), '^.*\.', '')) else '' end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- realtime ------------------------------------------------------------------------------------

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

-- Realtime keeps broadcasts in a table partitioned by day, whose partitions its service creates
-- ahead of time; local_backend.keep_message_partitions() does that here. A table from an earlier
-- version of this file is replaced, keeping the project's policies on it.
create schema if not exists local_backend;
revoke all on schema local_backend from public;
create temporary table if not exists saved_message_policies (statement text not null);
do $$
begin
  if exists (select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
             where n.nspname = 'realtime' and c.relname = 'messages' and c.relkind = 'r') then
    insert into pg_temp.saved_message_policies (statement)
    select format('create policy %I on realtime.messages as %s for %s to %s%s%s', policyname, permissive, cmd,
             (select string_agg(quote_ident(r), ', ') from unnest(roles) as r),
             ' using (' || qual || ')', ' with check (' || with_check || ')')
    from pg_policies where schemaname = 'realtime' and tablename = 'messages';
    drop table realtime.messages;
  end if;
end
$$;

create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  id uuid not null default gen_random_uuid(),
  primary key (id, inserted_at)
) partition by range (inserted_at);
create index if not exists messages_inserted_at_topic_index on realtime.messages (inserted_at desc, topic)
  where extension = 'broadcast' and private is true;
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to authenticated;
grant all on realtime.messages to service_role;

do $$
declare
  v_statement text;
begin
  for v_statement in select statement from pg_temp.saved_message_policies loop
    execute v_statement;
  end loop;
  drop table pg_temp.saved_message_policies;
end
$$;

-- Partitions for yesterday to three days ahead (UTC days, so a session in any zone finds one), and
-- none older than three days: a broadcast is gone once delivered.
create or replace function local_backend.keep_message_partitions() returns void
language plpgsql
set search_path = ''
as $$
declare
  v_today date := (now() at time zone 'utc')::date;
  v_day date;
  v_old text;
begin
  for v_day in select d::date from generate_series(v_today - 1, v_today + 3, interval '1 day') as d loop
    if to_regclass(format('realtime.%I', 'messages_' || to_char(v_day, 'YYYY_MM_DD'))) is null then
      execute format('create table realtime.%I partition of realtime.messages for values from (%L) to (%L)',
        'messages_' || to_char(v_day, 'YYYY_MM_DD'), v_day, v_day + 1);
    end if;
  end loop;
  for v_old in
    select c.relname from pg_catalog.pg_inherits i join pg_catalog.pg_class c on c.oid = i.inhrelid
    where i.inhparent = 'realtime.messages'::regclass and c.relname ~ '^messages_\d{4}_\d{2}_\d{2}$'
      and to_date(substr(c.relname, 10), 'YYYY_MM_DD') < v_today - 3
  loop
    execute format('drop table realtime.%I', v_old);
  end loop;
end
$$;
select local_backend.keep_message_partitions();

-- The topic a private-channel authorisation check is about; the server sets it while it
-- evaluates the SELECT policies of realtime.messages for a joining user.
create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- With the caller's rights, as on the platform: the insert passes the policies and grants of
-- realtime.messages, and a refusal or a missing partition only drops the broadcast, with a warning.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql
as $$
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (payload, event, topic, private, extension)
    values (payload, event, topic, private, 'broadcast');
  exception
    when others then
      raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end
$$;
revoke execute on function realtime.send(jsonb, text, text, boolean) from public;
grant execute on function realtime.send(jsonb, text, text, boolean) to authenticated, service_role;

-- The platform's service reads committed broadcast rows from the write-ahead log; here a
-- notification carries each one to the server, and reaches it only when the transaction commits.
create or replace function local_backend.announce_broadcast() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.extension = 'broadcast' then
    perform pg_notify('realtime_broadcast', jsonb_build_object('topic', new.topic, 'event', new.event,
      'payload', new.payload, 'private', new.private)::text);
  end if;
  return null;
end
$$;
create or replace trigger announce_broadcast after insert on realtime.messages
  for each row execute function local_backend.announce_broadcast();

-- The local backend keeps each upload's bytes in a file named after its version, so replacing an
-- object never overwrites bytes that a committed row still points at.
alter table storage.objects add column if not exists version text;
