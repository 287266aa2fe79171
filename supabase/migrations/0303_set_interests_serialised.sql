-- Two devices saving interests at once: each call takes the person's profile row first, so the calls
-- run one after the other and the last one's set stands whole, instead of one failing on the other's rows.
create or replace function public.set_interests(p_codes jsonb)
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
  perform 1 from public.profile where id = v_uid for update;
  delete from public.profile_interest where profile_id = v_uid;
  -- Creation times keep the chosen order.
  insert into public.profile_interest (profile_id, interest_code, created_at)
  select v_uid, c, v_base + (n * interval '1 microsecond')
  from unnest(v_codes) with ordinality as t (c, n);
  return jsonb_build_object('codes', to_jsonb(v_codes));
end
$$;
