-- The events under way are read from their range index alone. At the busiest hours hundreds are
-- under way at once, and fetching each one's row for its start, host and interests cost more than
-- finding it in the index.
create index event_under_way_idx on public.event using gist (tstzrange(starts_at, ends_at))
  include (starts_at, ends_at, id, host_id, interests)
  where status = 'published' and visibility = 'open';
drop index public.event_ongoing_idx;
