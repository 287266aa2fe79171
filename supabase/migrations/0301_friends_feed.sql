-- The friends-only feed in time with the rest: the candidates are only the friends' and followees'
-- events that can still fall in the window, and the page is read from them rather than by walking
-- every event of the window and testing each against the candidates.

-- Friends' joined events come straight from the index, without a visit to each participation row.
create index participation_user_event_idx on public.participation (user_id, status, event_id);
drop index public.participation_user_idx;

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
  v_candidates uuid[];
  v_left integer := p_limit;
  v_taken integer;
begin
  select coalesce(array_agg(b.blocked_id), '{}') into v_blocked from public.block b where b.blocker_id = p_viewer;
  select v_blocked || coalesce(array_agg(b.blocker_id), '{}') into v_blocked
  from public.block b where b.blocked_id = p_viewer;

  if p_friends_only then
    -- Events hosted by people the viewer follows or with a friend in, no older than an event that
    -- can still be under way and starting before the window ends.
    v_friends := internal.friend_ids(p_viewer);
    select coalesce(array_agg(distinct c.id), '{}') into v_candidates
    from (
      select e.id from public.follow f
      join public.event e on e.host_id = f.followee_id
        and e.starts_at >= p_now - interval '14 days' and e.starts_at < p_to
      where f.follower_id = p_viewer
      union all
      select e.id from public.participation pa
      join public.event e on e.id = pa.event_id
        and e.starts_at >= p_now - interval '14 days' and e.starts_at < p_to
      where pa.user_id = any (v_friends) and pa.status = 'joined'
    ) c;
    -- Ongoing (group 0) then upcoming (group 1), as below, read from the candidates by their key.
    return query
      select x.grp, x.id, x.starts_at
      from (
        select case when e.starts_at > p_now then 1 else 0 end as grp, e.id, e.starts_at
        from unnest(v_candidates) c (id)
        join public.event e on e.id = c.id
        where e.status = 'published' and e.visibility = 'open'
          and e.starts_at < p_to
          and ((p_from <= p_now and tstzrange(e.starts_at, e.ends_at) @> p_now)
            or (e.starts_at > p_now and e.starts_at >= p_from))
          and (p_codes is null or e.interests && p_codes)
          and e.host_id <> all (v_blocked)
      ) x
      where p_after_group is null or (x.grp, x.starts_at, x.id) > (p_after_group, p_after_start, p_after_id)
      order by x.grp, x.starts_at, x.id
      limit p_limit;
    return;
  end if;

  -- Under way: few, found through the range index; materialised so that the limit does not tempt
  -- the planner into walking the start index from the oldest event.
  if (p_after_group is null or p_after_group = 0) and p_from <= p_now then
    return query
      with ongoing as materialized (
        select e.id, e.starts_at
        from public.event e
        where e.status = 'published' and e.visibility = 'open'
          and tstzrange(e.starts_at, e.ends_at) @> p_now
          and e.starts_at < p_to
          and (p_codes is null or e.interests && p_codes)
          and e.host_id <> all (v_blocked)
      )
      select 0, o.id, o.starts_at
      from ongoing o
      where p_after_group is null or (o.starts_at, o.id) > (p_after_start, p_after_id)
      order by o.starts_at, o.id
      limit v_left;
    get diagnostics v_taken = row_count;
    v_left := v_left - v_taken;
  end if;
  if v_left is null or v_left > 0 then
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
  end if;
end
$$;
