-- On a hosted project the minute tick runs in pg_cron; the local backend calls it from its own timer,
-- and databases without the extension are left alone. So are databases where it cannot run: the
-- package installed but not loaded at server start (shared_preload_libraries), where creating the
-- extension fails on its missing settings, and a database other than the one it is loaded for.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron;
      perform cron.schedule('corvelle-scheduled-tick', '* * * * *', 'select public.scheduled_tick()');
    exception
      when undefined_object then
        raise notice 'pg_cron is installed but not loaded; the scheduled tick is left to the backend: %', sqlerrm;
      when raise_exception then
        if sqlerrm not like 'can only create extension in database %' then
          raise;
        end if;
        raise notice 'pg_cron runs for another database; the scheduled tick is left to the backend: %', sqlerrm;
    end;
  end if;
end
$$;
