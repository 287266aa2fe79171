-- The signed-in person's start-up record, terms acceptance and chosen interests.
--
-- Helpers in the internal schema that only the procedures call run with the procedure's own empty
-- search path (nobody else may execute them), so they do not set one themselves: a function-level
-- setting costs a configuration switch on every call, and some run once per row.

-- The caller of a procedure, refused when there is none or the account is gone.
create function internal.caller()
returns uuid
language plpgsql
stable
security definer
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    perform internal.refuse('forbidden', 'Please sign in first.');
  end if;
  if not exists (select 1 from public.profile where id = v_uid and not is_deleted) then
    perform internal.refuse('forbidden', 'This account no longer exists.');
  end if;
  return v_uid;
end
$$;

create function public.bootstrap()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_config public.app_config;
  v_profile public.profile;
begin
  select * into v_config from public.app_config where id;
  if not found then
    perform internal.refuse('not_found', 'The server isn’t set up yet. Please try again later.');
  end if;
  select * into v_profile from public.profile where id = v_uid;
  return jsonb_build_object(
    'app_config', jsonb_build_object(
      'map_style_url', v_config.map_style_url,
      'map_attribution', v_config.map_attribution,
      'map_home', v_config.map_home,
      'campus_places', v_config.campus_places,
      'terms_version', v_config.terms_version,
      'map_tuning', v_config.map_tuning,
      'announcement', v_config.announcement),
    'interests', coalesce((
      select jsonb_agg(jsonb_build_object(
        'code', i.code, 'label', i.label, 'emoji', i.emoji, 'tone', i.tone, 'sort_order', i.sort_order)
        order by i.sort_order, i.code)
      from public.interest i), '[]'::jsonb),
    'profile', to_jsonb(v_profile),
    'my_interests', coalesce((
      select jsonb_agg(pi.interest_code order by pi.created_at, pi.interest_code)
      from public.profile_interest pi where pi.profile_id = v_uid), '[]'::jsonb),
    'terms_accepted', v_profile.terms_version is not distinct from v_config.terms_version,
    -- Chats arrive with their own schema; until a person has chats there is nothing unread.
    'unread_chats', 0,
    'active_sanction', null,
    'is_moderator', v_profile.is_moderator);
end
$$;

create function public.accept_terms(p_version text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_current text;
  v_at timestamptz := now();
begin
  select terms_version into v_current from public.app_config where id;
  if p_version is null or p_version is distinct from v_current then
    perform internal.refuse('validation_failed',
      'These house rules have changed since you opened them. Please read the current version.');
  end if;
  update public.profile set terms_version = v_current, terms_accepted_at = v_at where id = v_uid;
  return jsonb_build_object('terms_version', v_current, 'accepted_at', v_at);
end
$$;

-- Codes from outside input: a JSON array of distinct texts, in the given order.
create function internal.read_codes(p_codes jsonb, p_hint text, p_max integer)
returns text[]
language plpgsql
immutable
as $$
declare
  v_codes text[] := '{}';
  v_item jsonb;
begin
  if p_codes is null or jsonb_typeof(p_codes) = 'null' then
    return v_codes;
  end if;
  if jsonb_typeof(p_codes) <> 'array' then
    perform internal.refuse('validation_failed', 'Interests must be a list.', p_hint);
  end if;
  if jsonb_array_length(p_codes) > p_max then
    perform internal.refuse('validation_failed', 'That’s too many interests.', p_hint);
  end if;
  for v_item in select value from jsonb_array_elements(p_codes) loop
    if jsonb_typeof(v_item) <> 'string' then
      perform internal.refuse('validation_failed', 'Interests must be given by their codes.', p_hint);
    end if;
    if not (v_item #>> '{}') = any(v_codes) then
      v_codes := v_codes || (v_item #>> '{}');
    end if;
  end loop;
  return v_codes;
end
$$;

create function internal.require_known_interests(p_codes text[], p_hint text)
returns void
language plpgsql
stable
as $$
declare
  v_unknown text;
begin
  select c into v_unknown from unnest(p_codes) as c
  where not exists (select 1 from public.interest i where i.code = c)
  limit 1;
  if v_unknown is not null then
    perform internal.refuse('validation_failed', 'There’s no interest called “' || left(v_unknown, 40) || '”.', p_hint);
  end if;
end
$$;

create function public.set_interests(p_codes jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_codes text[] := internal.read_codes(p_codes, 'interests', 100);
  v_base timestamptz := now();
begin
  perform internal.require_known_interests(v_codes, 'interests');
  delete from public.profile_interest where profile_id = v_uid;
  -- Creation times keep the chosen order.
  insert into public.profile_interest (profile_id, interest_code, created_at)
  select v_uid, c, v_base + (n * interval '1 microsecond')
  from unnest(v_codes) with ordinality as t (c, n);
  return jsonb_build_object('codes', to_jsonb(v_codes));
end
$$;

revoke execute on all functions in schema internal from public, anon, authenticated;
grant execute on function internal.fold(text), internal.is_blocked_between(uuid, uuid),
  internal.are_friends(uuid, uuid) to authenticated;
revoke execute on function public.bootstrap(), public.accept_terms(text), public.set_interests(jsonb)
  from public, anon;
grant execute on function public.bootstrap(), public.accept_terms(text), public.set_interests(jsonb)
  to authenticated;
