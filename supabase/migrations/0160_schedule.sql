-- On a hosted project the minute tick runs in pg_cron; the local backend calls it from its own timer,
-- and databases without the extension are left alone.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron;
    perform cron.schedule('corvelle-scheduled-tick', '* * * * *', 'select public.scheduled_tick()');
  end if;
end
$$;
