-- On a hosted project the minute tick runs in pg_cron; the local backend calls it from its own timer,
-- and databases without the extension are left alone. Where the package is installed but not loaded
-- at server start (shared_preload_libraries), creating the extension fails on its missing settings
-- ("unrecognized configuration parameter"); such a database is left alone too.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron;
      perform cron.schedule('corvelle-scheduled-tick', '* * * * *', 'select public.scheduled_tick()');
    exception
      when undefined_object then
        raise notice 'pg_cron is installed but not loaded; the scheduled tick is left to the backend: %', sqlerrm;
    end;
  end if;
end
$$;
