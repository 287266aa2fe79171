-- "Who's going" counts the people the viewer is shown: everyone in, less anyone blocked either way.
-- The event's own participant_count stays as it is, since it is what places are counted against.
create or replace function public.event_screen(p_id text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_record jsonb := internal.event_screen_record(p_id);
  v_id uuid := (v_record ->> 'id')::uuid;
  v_uid uuid := auth.uid();
  v_going integer;
begin
  select count(*) into v_going
  from public.participation pa
  where pa.event_id = v_id and pa.status = 'joined' and not internal.is_blocked_between(pa.user_id, v_uid);
  return v_record || jsonb_build_object(
    'photo_count', internal.chat_photo_count(v_id, v_uid),
    'going_count', v_going,
    'has_more', v_going > jsonb_array_length(v_record -> 'participants'));
end
$$;
