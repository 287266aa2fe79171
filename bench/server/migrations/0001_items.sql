-- What the benchmark reads: one table under RLS and a procedure over it.
create table public.item (
  id int primary key,
  label text not null,
  score int not null
);
alter table public.item enable row level security;
create policy item_read on public.item for select using (true);
create index item_score_idx on public.item (score);

create function public.item_page(p_min_score int, p_limit int) returns setof public.item
language sql stable security definer set search_path = ''
as $$ select * from public.item where score >= p_min_score order by score, id limit p_limit $$;
