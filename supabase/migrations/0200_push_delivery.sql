-- Delivery of the push outbox: the web build's private topic and what the sender needs to pick a
-- transport for each token.

-- A browser receives its notices on the topic "push:<its token>". Only the person the token is
-- registered to may join it, so a token moved to the next person on a shared computer stops
-- reaching the previous one.
create policy push_topic_listen on realtime.messages for select to authenticated
  using (
    realtime.topic() like 'push:%'
    and exists (
      select 1 from public.device_token t
      where t.token = substr(realtime.topic(), 6)
        and t.platform = 'web'
        and t.user_id = (select auth.uid())
    )
  );

-- The platform of each token of a claimed batch; tokens that are gone meanwhile are left out.
create function public.push_token_platforms(p_tokens text[])
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_object_agg(t.token, t.platform), '{}'::jsonb)
  from public.device_token t
  where t.token = any (coalesce(p_tokens, '{}'))
$$;

revoke execute on function public.push_token_platforms(text[]) from public, anon, authenticated;
grant execute on function public.push_token_platforms(text[]) to service_role;
