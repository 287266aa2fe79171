-- Under-way events filtered by interest without reading the interests index: that index covers
-- every event ever made, while the events under way now are few.

create or replace function internal.feed_rows(p_viewer uuid, p_now timestamptz, p_from timestamptz,
  p_to timestamptz, p_codes text[], p_friends_only boolean, p_after_group integer, p_after_start timestamptz,
  p_after_id uuid, p_limit integer)
returns table (grp integer, event_id uuid, starts_at timestamptz)
language plpgsql
stable
security definer
as $$
declare
  v_blocked uuid[];
  v_friends uuid[];
  v_followed uuid[];
  v_left integer := p_limit;
  v_taken integer;
  v_upcoming_from timestamptz := greatest(p_from, p_now);
begin
  select coalesce(array_agg(b.blocked_id), '{}') into v_blocked from public.block b where b.blocker_id = p_viewer;
  select v_blocked || coalesce(array_agg(b.blocker_id), '{}') into v_blocked
  from public.block b where b.blocked_id = p_viewer;
  if p_friends_only then
    v_friends := internal.friend_ids(p_viewer);
    select coalesce(array_agg(f.followee_id), '{}') into v_followed from public.follow f where f.follower_id = p_viewer;
  end if;

  -- Under way: few, found through the range index; materialised so that the limit does not tempt
  -- the planner into walking the start index from the oldest event. The interests are tested on
  -- that small set afterwards: inside, the planner would AND in a bitmap of every event with one of
  -- them, which grows with all the events ever made. Friends only: hosted by a followed person or
  -- with a friend in, no older than an event that can still be under way.
  if (p_after_group is null or p_after_group = 0) and p_from <= p_now then
    return query
      with ongoing as materialized (
        select e.id, e.starts_at, e.host_id, e.interests
        from public.event e
        where e.status = 'published' and e.visibility = 'open'
          and tstzrange(e.starts_at, e.ends_at) @> p_now
          and e.starts_at < p_to
          and e.host_id <> all (v_blocked)
      )
      select 0, o.id, o.starts_at
      from ongoing o
      where (p_codes is null or o.interests && p_codes)
        and (p_after_group is null or (o.starts_at, o.id) > (p_after_start, p_after_id))
        and (not p_friends_only or (o.starts_at >= p_now - interval '14 days'
          and (o.host_id = any (v_followed) or exists (
            select 1 from public.participation pa
            where pa.event_id = o.id and pa.status = 'joined' and pa.user_id = any (v_friends)))))
      order by o.starts_at, o.id
      limit v_left;
    get diagnostics v_taken = row_count;
    v_left := v_left - v_taken;
  end if;
  if v_left is not null and v_left <= 0 then
    return;
  end if;

  if p_friends_only then
    -- Upcoming: the first few of each followed host's and each friend's, each read in feed order
    -- from its index, then the first of all of them.
    return query
      select 1, e.id, e.starts_at
      from (
        select h.id from unnest(v_followed) f (host)
        cross join lateral (
          select e.id, e.starts_at from public.event e
          where e.host_id = f.host and e.starts_at >= v_upcoming_from and e.starts_at < p_to
            and e.starts_at > p_now
            and (p_after_group is distinct from 1 or (e.starts_at, e.id) > (p_after_start, p_after_id))
            and e.status = 'published' and e.visibility = 'open'
            and (p_codes is null or e.interests && p_codes)
            and e.host_id <> all (v_blocked)
          order by e.starts_at, e.id
          limit v_left) h
        union
        select j.event_id from unnest(v_friends) f (friend)
        cross join lateral (
          select pa.event_id from public.participation pa
          join public.event e on e.id = pa.event_id
          where pa.user_id = f.friend and pa.status = 'joined'
            and pa.event_starts_at >= v_upcoming_from and pa.event_starts_at < p_to
            and pa.event_starts_at > p_now
            and (p_after_group is distinct from 1
              or (pa.event_starts_at, pa.event_id) > (p_after_start, p_after_id))
            and e.status = 'published' and e.visibility = 'open'
            and (p_codes is null or e.interests && p_codes)
            and e.host_id <> all (v_blocked)
          order by pa.event_starts_at, pa.event_id
          limit v_left) j
      ) c (id)
      join public.event e on e.id = c.id
      order by e.starts_at, e.id
      limit v_left;
    return;
  end if;

  return query
    select 1, e.id, e.starts_at
    from public.event e
    where e.status = 'published' and e.visibility = 'open'
      and e.starts_at > p_now and e.starts_at >= p_from and e.starts_at < p_to
      and (p_after_group is distinct from 1 or (e.starts_at, e.id) > (p_after_start, p_after_id))
      and (p_codes is null or e.interests && p_codes)
      and e.host_id <> all (v_blocked)
    order by e.starts_at, e.id
    limit v_left;
end
$$;
