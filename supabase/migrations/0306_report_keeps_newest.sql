-- A second report on the same target replaces the reason and comment of the first: what the person
-- says last is what moderators read.
create or replace function public.report(p_target_type text, p_target_id text, p_reason text, p_comment text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := internal.caller();
  v_target uuid := internal.try_uuid(p_target_id);
  v_event public.event;
  v_comment text := nullif(btrim(coalesce(p_comment, '')), '');
begin
  if p_target_type is null or p_target_type not in ('event', 'message', 'profile') then
    perform internal.refuse('validation_failed', 'This can’t be reported.');
  end if;
  if p_reason is null or p_reason not in ('spam', 'harassment', 'hate', 'nudity', 'violence', 'illegal',
       'impersonation', 'not_real_event', 'other')
     or (p_reason = 'not_real_event' and p_target_type <> 'event') then
    perform internal.refuse('validation_failed', 'Choose a reason.', 'reason');
  end if;
  if char_length(v_comment) > 300 then
    perform internal.refuse('validation_failed', 'Keep it under 300 characters.', 'comment');
  end if;
  if v_target is null then
    perform internal.refuse('not_found', 'There’s nothing to report here.');
  end if;
  if p_target_type = 'event' then
    select * into v_event from public.event where id = v_target;
    if not found or not internal.can_see_event(v_event, v_uid) then
      perform internal.refuse('not_found', 'There’s nothing to report here.');
    end if;
  elsif p_target_type = 'profile' then
    if v_target = v_uid or not exists (select 1 from public.profile where id = v_target) then
      perform internal.refuse('not_found', 'There’s nothing to report here.');
    end if;
  end if;
  insert into public.report (reporter_id, target_type, target_id, reason, comment)
  values (v_uid, p_target_type, v_target, p_reason, v_comment)
  on conflict (reporter_id, target_type, target_id)
    do update set reason = excluded.reason, comment = excluded.comment, created_at = now();
  return jsonb_build_object('status', 'received');
end
$$;
