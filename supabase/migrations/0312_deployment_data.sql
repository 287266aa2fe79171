-- What every deployment needs before its first person signs in: the app's configuration (map,
-- campus places, terms version) and the interests. `supabase db push` runs no seed, so these live
-- here; the demo campus stays in seed.sql. Rows a database already has (from an earlier seed, or
-- edited by an operator) are left as they are.
--
-- The map style is the tile service's, with the MAPTILER_KEY placeholder the app fills in from
-- its build settings; the local backend's demo switches to its own offline style.
insert into public.app_config (map_style_url, map_attribution, map_home, campus_places, terms_version)
values (
  'https://api.maptiler.com/maps/basic-v2/style.json?key=MAPTILER_KEY',
  '© MapTiler © OpenStreetMap contributors',
  '{"lat": 42.0166, "lng": 23.0989, "zoom": 14.5}',
  '[
    {"name": "Library", "lat": 42.0181, "lng": 23.0943, "chip": true},
    {"name": "Main Hall", "lat": 42.0166, "lng": 23.0989, "chip": true},
    {"name": "Sports Hall", "lat": 42.0149, "lng": 23.1021, "chip": true},
    {"name": "Student Center", "lat": 42.0175, "lng": 23.1007, "chip": true},
    {"name": "Cafeteria", "lat": 42.0169, "lng": 23.0969, "chip": true},
    {"name": "Dorm Yard", "lat": 42.0193, "lng": 23.1034, "chip": true},
    {"name": "Amphitheatre", "lat": 42.0158, "lng": 23.0952, "chip": true},
    {"name": "Park Gate", "lat": 42.0139, "lng": 23.0979, "chip": false}
  ]',
  '2026-09'
)
on conflict (id) do nothing;

insert into public.interest (code, label, emoji, tone, sort_order) values
  ('music', 'Music', '🎵', 'coral', 1),
  ('sport', 'Sport', '⚽', 'mint', 2),
  ('study', 'Study group', '📚', 'lilac', 3),
  ('food', 'Food', '🍜', 'yellow', 4),
  ('games', 'Board games', '🎲', 'lilac', 5),
  ('outdoors', 'Outdoors', '🥾', 'mint', 6),
  ('art', 'Art', '🎨', 'coral', 7),
  ('film', 'Film', '🎬', 'yellow', 8),
  ('tech', 'Tech', '💻', 'lilac', 9),
  ('languages', 'Languages', '🗣️', 'mint', 10),
  ('volunteering', 'Volunteering', '🤝', 'coral', 11),
  ('party', 'Party', '🎉', 'yellow', 12)
on conflict (code) do nothing;

