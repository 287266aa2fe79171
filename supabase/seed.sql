-- Demo campus (KELTA), for local and staging use only: people, friendships, a few weeks of events
-- and chats (the local backend adds photos after seeding), all placed relative to the moment of
-- seeding in campus time, so the demo is alive whenever it starts. Demo accounts are auth users flagged "demo" in their app metadata; the local sign-in page
-- lists them. Ids are fixed so that tests and demos can refer to them:
--   people  d0000000-0000-4000-8000-0000000000NN  (NN = 01 … 24)
--   events  e0000000-0000-4000-8000-0000000000NN  (NN = 01 … 48)

-- The configuration, interests and campus places come from the migrations, as on every
-- deployment. Served by the local backend, the demo shows its offline map: a style URL starting
-- with "/" is resolved by the app against its backend URL. A hosted project keeps its tile service.
update public.app_config
set map_style_url = '/map/style.json', map_attribution = '© OpenStreetMap contributors'
where id and to_regnamespace('local_backend') is not null;

do $$
declare
  v_person record;
  v_id uuid;
  v_digest bigint;
  v_subject text;
begin
  for v_person in
    select * from (values
      (1, 'Maria Georgieva', 'maria.georgieva@students.kelta.edu', 'junior', '{Economics,Politics}', 2028, 'Coffee first, then plans.', 'Blagoevgrad', 'Plovdiv', 'Block 2', date '2005-04-12', '{music,food,film}'),
      (2, 'Ivan Petrov', 'ivan.petrov@students.kelta.edu', 'senior', '{Computer Science}', 2027, 'Ask me about chess openings.', 'Blagoevgrad', 'Sofia', 'Block 4', date '2004-01-30', '{games,tech,sport}'),
      (3, 'Elena Dimitrova', 'elena.dimitrova@students.kelta.edu', 'sophomore', '{Journalism}', 2029, 'Hiking most weekends.', 'Blagoevgrad', 'Varna', 'Block 1', date '2006-07-03', '{outdoors,art,languages}'),
      (4, 'Georgi Ivanov', 'georgi.ivanov@students.kelta.edu', 'freshman', '{Business Administration}', 2030, null, null, 'Burgas', null, null, '{sport,party}'),
      (5, 'Aylin Kaya', 'aylin.kaya@students.kelta.edu', 'master', '{European Studies}', 2027, 'From Izmir, learning Bulgarian.', 'Blagoevgrad', 'Izmir', 'Skaptopara', date '2001-11-19', '{languages,food,music}'),
      (6, 'Daniel Novak', 'daniel.novak@students.kelta.edu', 'junior', '{Physics,Mathematics}', 2028, 'Stargazing on clear nights.', 'Blagoevgrad', 'Ljubljana', 'Block 3', date '2004-09-08', '{study,outdoors,tech}'),
      (7, 'Sofia Angelova', 'sofia.angelova@students.kelta.edu', 'senior', '{Psychology}', 2027, 'Running club captain.', 'Blagoevgrad', 'Ruse', 'Block 2', date '2003-05-21', '{sport,volunteering}'),
      (8, 'Nikola Stoyanov', 'nikola.stoyanov@students.kelta.edu', null, '{History}', 2026, 'Alumnus, still around for the film nights.', 'Blagoevgrad', 'Pleven', null, date '2002-02-14', '{film,games}'),
      (9, 'Ana Ristova', 'ana.ristova@students.kelta.edu', 'sophomore', '{Literature}', 2029, 'Poetry, tea, and long walks.', null, 'Skopje', 'Block 1', date '2006-03-27', '{art,languages,film}'),
      (10, 'Petar Kolev', 'petar.kolev@students.kelta.edu', 'freshman', '{Computer Science}', 2030, null, null, null, null, null, '{tech,games}'),
      (11, 'Yana Todorova', 'yana.todorova@students.kelta.edu', 'junior', '{Information Systems}', 2028, 'I bake on Sundays.', 'Blagoevgrad', 'Stara Zagora', 'Block 4', date '2005-08-15', '{food,volunteering,music}'),
      (12, 'Lucas Martin', 'lucas.martin@students.kelta.edu', 'master', '{Economics}', 2027, 'Exchange student from Lyon.', 'Blagoevgrad', 'Lyon', 'Skaptopara', date '2000-12-02', '{food,party,languages}'),
      (13, 'Kalina Hristova', 'kalina.hristova@students.kelta.edu', 'senior', '{Political Science}', 2027, 'Debate club.', 'Blagoevgrad', 'Sofia', 'Block 3', date '2003-10-10', '{study,volunteering}'),
      (14, 'Boris Vasilev', 'boris.vasilev@students.kelta.edu', 'sophomore', '{Business Administration}', 2029, null, null, 'Sliven', null, date '2006-06-06', '{sport,outdoors}'),
      (15, 'Mira Nikolova', 'mira.nikolova@students.kelta.edu', 'junior', '{Art History}', 2028, 'Sketchbook always in my bag.', 'Blagoevgrad', 'Veliko Tarnovo', 'Block 2', date '2005-01-09', '{art,film,music}'),
      (16, 'Tomás Horák', 'tomas.horak@students.kelta.edu', 'freshman', '{Mathematics}', 2030, 'Brno → Blagoevgrad.', null, 'Brno', 'Block 1', date '2007-02-28', '{study,games,sport}'),
      (17, 'Desislava Marinova', 'desislava.marinova@students.kelta.edu', 'master', '{Psychology}', 2027, null, 'Blagoevgrad', null, null, null, '{volunteering,languages}'),
      (18, 'Viktor Popov', 'viktor.popov@students.kelta.edu', 'senior', '{Computer Science}', 2027, 'Hackathons and hot sauce.', 'Blagoevgrad', 'Shumen', 'Block 4', date '2003-04-04', '{tech,food,party}'),
      (19, 'Ralitsa Koleva', 'ralitsa.koleva@students.kelta.edu', 'sophomore', '{Journalism,Film Studies}', 2029, 'Campus radio, Tuesdays 18:00.', 'Blagoevgrad', 'Haskovo', 'Block 3', date '2006-09-17', '{music,film}'),
      (20, 'Emre Yildiz', 'emre.yildiz@students.kelta.edu', 'junior', '{Economics}', 2028, null, null, 'Bursa', null, null, '{sport,games}'),
      (21, 'Teodora Zheleva', 'teodora.zheleva@students.kelta.edu', 'freshman', '{European Studies}', 2030, 'New here — say hi!', null, 'Dobrich', 'Block 2', date '2007-05-05', '{party,music,outdoors}'),
      (22, 'Stefan Dobrev', 'stefan.dobrev@staff.kelta.edu', null, null, null, 'Student Life office.', 'Blagoevgrad', null, null, null, '{volunteering,study}'),
      (23, 'Lea Weber', 'lea.weber@students.kelta.edu', 'master', '{Business Administration}', 2027, 'Climbing, coffee, spreadsheets.', 'Blagoevgrad', 'Munich', 'Skaptopara', date '2001-03-13', '{outdoors,sport,food}'),
      (24, 'Hristo Angelov', 'hristo.angelov@students.kelta.edu', null, '{Computer Science}', 2026, null, null, null, null, null, '{}')
    ) as t (n, name, email, study_year, majors, graduation_year, bio, city, hometown, dorm, birth_date, interests)
  loop
    v_id := ('d0000000-0000-4000-8000-' || lpad(v_person.n::text, 12, '0'))::uuid;
    -- Every column the auth service fills for a new user; on the platform they have no defaults.
    insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at, raw_app_meta_data,
      raw_user_meta_data, confirmation_token, recovery_token, email_change_token_new, email_change,
      created_at, updated_at)
    values ('00000000-0000-0000-0000-000000000000', v_id, 'authenticated', 'authenticated', v_person.email, now(),
      '{"provider": "google", "providers": ["google"], "demo": true}',
      jsonb_build_object('name', v_person.name, 'full_name', v_person.name, 'email', v_person.email),
      '', '', '', '', now(), now());
    -- The identity is keyed by the provider's subject: the one the local sign-in page's provider
    -- gives this address (the first 64 bits of its SHA-256, in decimal, padded with 1s to 21 digits).
    v_digest := ('x' || substr(encode(sha256(convert_to(lower(v_person.email), 'UTF8')), 'hex'), 1, 16))::bit(64)::bigint;
    v_subject := lpad((v_digest::numeric + case when v_digest < 0 then 18446744073709551616 else 0 end)::text, 21, '1');
    insert into auth.identities (user_id, provider, provider_id, identity_data, created_at, updated_at)
    values (v_id, 'google', v_subject,
      jsonb_build_object('sub', v_subject, 'email', v_person.email, 'name', v_person.name,
        'email_verified', true),
      now(), now());
    update public.profile set
      study_year = v_person.study_year,
      majors = v_person.majors::text[],
      graduation_year = v_person.graduation_year,
      bio = v_person.bio,
      city = v_person.city,
      hometown = v_person.hometown,
      dorm = v_person.dorm,
      birth_date = v_person.birth_date,
      show_age = v_person.n % 5 <> 0,
      can_post_official = v_person.n = 22
    where id = v_id;
    insert into public.profile_interest (profile_id, interest_code, created_at)
    select v_id, c, now() + o * interval '1 microsecond'
    from unnest(v_person.interests::text[]) with ordinality as x (c, o);
  end loop;
end
$$;

-- Follows: a few tight friend groups (mutual) and some one-way follows.
insert into public.follow (follower_id, followee_id)
select ('d0000000-0000-4000-8000-' || lpad(a::text, 12, '0'))::uuid,
       ('d0000000-0000-4000-8000-' || lpad(b::text, 12, '0'))::uuid
from (values
  (1, 2), (2, 1), (1, 3), (3, 1), (1, 5), (5, 1), (1, 11), (11, 1), (1, 15), (15, 1),
  (2, 6), (6, 2), (2, 10), (10, 2), (2, 18), (18, 2), (3, 9), (9, 3), (3, 23), (23, 3),
  (5, 12), (12, 5), (7, 14), (14, 7), (7, 20), (20, 7), (9, 15), (15, 9), (11, 19), (19, 11),
  (13, 17), (17, 13), (16, 6), (6, 16), (21, 4), (4, 21),
  (1, 7), (1, 22), (4, 1), (8, 1), (10, 18), (12, 1), (14, 23), (16, 2), (19, 15), (21, 1), (24, 2)
) as f (a, b);

-- Events. `day` is the campus day counted from today with a local start time; events without a
-- day start `rel` hours from now (rounded to the quarter hour), which keeps "now" and "later
-- today" populated at any hour.
do $$
declare
  v_today date := (now() at time zone 'Europe/Sofia')::date;
  v_quarter timestamptz := date_trunc('hour', now()) + floor(extract(minute from now()) / 15) * interval '15 minutes';
  v record;
  v_id uuid;
  v_start timestamptz;
  v_places jsonb;
  v_place jsonb;
begin
  select campus_places into v_places from public.app_config where id;
  for v in
    select * from (values
      -- n, host, title, day, local time, rel hours, hours, place, interests, kind, club, visibility, join, capacity, paid, cost, description
      (1, 2, 'Blitz chess in the library café', null, null, -1.0, 3.0, 0, '{games}', 'club', 'Chess Club', 'open', 'auto', null, false, null, 'Boards provided. All levels welcome, clocks set to 5+3.'),
      (2, 7, 'Evening run around campus', null, null, -0.5, 1.5, 2, '{sport,outdoors}', 'club', 'Running Club', 'open', 'auto', 20, false, null, 'Easy 5 km loop, meet at the Sports Hall steps.'),
      (3, 11, 'Banitsa baking workshop', null, null, -0.25, 2.0, 4, '{food}', 'personal', null, 'open', 'approval', 8, true, '5 lv for ingredients', 'We make two trays and eat both.'),
      (4, 19, 'Campus radio live session', null, null, 1.0, 2.0, 3, '{music}', 'club', 'KELTA Radio', 'open', 'auto', null, false, null, 'Come sing along or just listen in the studio.'),
      (5, 6, 'Problem set study group: Linear Algebra', null, null, 2.0, 2.5, 0, '{study}', 'personal', null, 'open', 'auto', 6, false, null, 'Chapter 5 exercises. Bring your attempts.'),
      (6, 15, 'Sketching at the amphitheatre', null, null, 3.0, 2.0, 6, '{art}', 'personal', null, 'open', 'auto', null, false, null, null),
      (7, 12, 'French conversation table', null, null, 4.0, 1.5, 4, '{languages,food}', 'personal', null, 'open', 'auto', 10, false, null, 'Débutants bienvenus.'),
      (8, 18, 'Hot sauce tasting (brave ones only)', null, null, 5.0, 1.5, 5, '{food,party}', 'personal', null, 'invite_only', 'auto', 8, false, null, 'Seven sauces, ascending heat.'),
      (9, 2, 'Pizza and board games', 1, time '19:00', null, 3.0, 3, '{games,food}', 'personal', null, 'open', 'auto', 12, true, 'Split the pizza', 'Catan, Codenames, and whatever you bring.'),
      (10, 3, 'Sunrise hike to the cross', 1, time '06:30', null, 4.0, 7, '{outdoors,sport}', 'personal', null, 'open', 'approval', 10, false, null, 'Steep in places — proper shoes, please.'),
      (11, 22, 'Career fair: meet the employers', 1, time '10:00', null, 6.0, 1, '{study,tech}', 'official', null, 'open', 'auto', null, false, null, 'Twenty companies, CV clinic in room 104.'),
      (12, 13, 'Debate night: should exams be open-book?', 1, time '18:00', null, 2.0, 1, '{study}', 'club', 'Debate Society', 'open', 'auto', 60, false, null, null),
      (13, 9, 'Poetry reading and tea', 1, time '20:00', null, 2.0, 0, '{art,languages}', 'personal', null, 'open', 'auto', null, false, null, 'Bring a poem in any language.'),
      (14, 10, 'Intro to Git for first-years', 2, time '16:00', null, 2.0, 3, '{tech,study}', 'personal', null, 'open', 'auto', 25, false, null, 'Laptops needed.'),
      (15, 5, 'Turkish coffee and fortune telling', 2, time '17:30', null, 1.5, 4, '{food,languages}', 'personal', null, 'open', 'auto', 6, false, null, null),
      (16, 14, '5-a-side football', 2, time '18:00', null, 1.5, 2, '{sport}', 'personal', null, 'open', 'auto', 10, true, '2 lv pitch fee', 'Bibs provided.'),
      (17, 8, 'Film night: In the Mood for Love', 2, time '20:30', null, 2.5, 6, '{film}', 'club', 'Film Society', 'open', 'auto', 40, false, null, 'Projected outdoors if the weather holds.'),
      (18, 21, 'Welcome party for first-years', 3, time '21:00', null, 4.0, 3, '{party,music}', 'club_official', 'Student Council', 'open', 'auto', 150, true, '5 lv at the door', 'DJ from 22:00.'),
      (19, 23, 'Bouldering session', 3, time '17:00', null, 2.0, 2, '{sport,outdoors}', 'personal', null, 'open', 'approval', 6, true, '8 lv gym entry', 'Shoes can be rented.'),
      (20, 17, 'Peer support circle', 3, time '18:30', null, 1.5, 3, '{volunteering}', 'personal', null, 'invite_only', 'approval', 8, false, null, 'A quiet room, tea, and listening.'),
      (21, 1, 'Economics exam prep', 4, time '15:00', null, 3.0, 0, '{study}', 'personal', null, 'open', 'auto', 8, false, null, 'Past papers 2023–2025.'),
      (22, 16, 'Maths puzzle hour', 4, time '12:00', null, 1.0, 4, '{study,games}', 'personal', null, 'open', 'auto', null, false, null, null),
      (23, 20, 'Backgammon tournament', 5, time '16:00', null, 4.0, 4, '{games}', 'personal', null, 'open', 'auto', 16, false, null, 'Single elimination, tea for everyone.'),
      (24, 7, 'Long run: river trail', 5, time '08:00', null, 2.5, 7, '{sport,outdoors}', 'club', 'Running Club', 'open', 'auto', null, false, null, '14 km, steady pace.'),
      (25, 11, 'Volunteer: park clean-up', 6, time '10:00', null, 3.0, 7, '{volunteering,outdoors}', 'personal', null, 'open', 'auto', 30, false, null, 'Gloves and bags provided.'),
      (26, 15, 'Museum trip: regional history', 6, time '11:00', null, 3.0, 7, '{art}', 'personal', null, 'open', 'approval', 12, true, '4 lv student ticket', null),
      (27, 19, 'Open mic', 7, time '20:00', null, 3.0, 3, '{music,party}', 'club', 'KELTA Radio', 'open', 'auto', null, false, null, 'Sign up at the door.'),
      (28, 18, 'Hackathon kick-off', 8, time '18:00', null, 27.0, 3, '{tech}', 'club', 'Code Club', 'open', 'approval', 40, false, null, '24 hours, pizza at midnight.'),
      (29, 2, 'Chess simul with the club champion', 9, time '17:00', null, 3.0, 0, '{games}', 'club', 'Chess Club', 'open', 'auto', 20, false, null, null),
      (30, 12, 'Crêpes evening', 9, time '19:30', null, 2.0, 5, '{food}', 'personal', null, 'open', 'auto', 10, true, '3 lv', 'Sweet and savoury.'),
      (31, 22, 'Library workshop: citing sources', 10, time '14:00', null, 1.5, 0, '{study}', 'official', null, 'open', 'auto', 50, false, null, null),
      (32, 3, 'Photo walk: old town', 11, time '16:00', null, 2.5, 7, '{art,outdoors}', 'personal', null, 'open', 'auto', 12, false, null, 'Any camera, phones welcome.'),
      (33, 6, 'Stargazing on the hill', 11, time '21:30', null, 2.0, 7, '{outdoors,study}', 'personal', null, 'invite_only', 'auto', 8, false, null, 'Telescope provided. Dress warm.'),
      (34, 14, 'Basketball pickup games', 12, time '18:00', null, 2.0, 2, '{sport}', 'personal', null, 'open', 'auto', null, false, null, null),
      (35, 9, 'Macedonian–Bulgarian language swap', 13, time '17:00', null, 1.5, 4, '{languages}', 'personal', null, 'open', 'auto', 8, false, null, null),
      (36, 8, 'Film night: Cinema Paradiso', 14, time '20:30', null, 2.5, 6, '{film}', 'club', 'Film Society', 'open', 'auto', 40, false, null, null),
      (37, 21, 'Karaoke night', 15, time '21:00', null, 3.0, 3, '{party,music}', 'personal', null, 'open', 'auto', null, true, '2 lv', null),
      (38, 23, 'Weekend trip to Rila Lakes', 16, time '07:00', null, 34.0, 7, '{outdoors}', 'personal', null, 'open', 'approval', 14, true, 'Shared bus ~25 lv', 'Overnight at the hut. Sleeping bag needed.'),
      (39, 13, 'Model UN practice', 17, time '17:30', null, 2.0, 1, '{study}', 'club', 'Debate Society', 'open', 'auto', 30, false, null, null),
      (40, 5, 'Cooking night: Turkish mezze', 18, time '19:00', null, 2.5, 5, '{food}', 'personal', null, 'open', 'approval', 8, true, '6 lv', null),
      (41, 10, 'Game jam planning', 19, time '18:00', null, 1.5, 3, '{tech,games}', 'personal', null, 'open', 'auto', null, false, null, null),
      (42, 7, 'Charity 10K', 20, time '09:00', null, 3.0, 2, '{sport,volunteering}', 'official', null, 'open', 'auto', 200, true, '10 lv donation', 'All proceeds to the children’s hospital.'),
      (43, 1, 'Birthday picnic', 20, time '13:00', null, 4.0, 7, '{food,outdoors}', 'personal', null, 'invite_only', 'auto', null, false, null, 'Bring a blanket.'),
      (44, 16, 'Speed chess ladder', 21, time '17:00', null, 2.0, 0, '{games}', 'personal', null, 'open', 'auto', 16, false, null, null),
      -- Over already: the hosts still have time to record who came.
      (45, 2, 'Quiz night at the Student Center', null, null, -5.0, 2.0, 3, '{games,party}', 'personal', null, 'open', 'auto', null, false, null, 'Teams of four.'),
      (46, 11, 'Farmers market visit', null, null, -26.0, 2.0, 7, '{food}', 'personal', null, 'open', 'auto', null, false, null, null),
      (47, 1, 'Group study: Micro midterm', null, null, -30.0, 3.0, 0, '{study}', 'personal', null, 'open', 'auto', 10, false, null, null),
      -- Long closed, with attendance recorded.
      (48, 7, 'Autumn trail run', null, null, -24.0 * 9, 2.0, 7, '{sport,outdoors}', 'club', 'Running Club', 'open', 'auto', null, false, null, null)
    ) as t (n, host, title, day, at_time, rel, hours, place, interests, kind, club, visibility, join_mode, capacity,
            is_paid, cost, description)
  loop
    v_id := ('e0000000-0000-4000-8000-' || lpad(v.n::text, 12, '0'))::uuid;
    v_start := case
      when v.day is null then v_quarter + v.rel * interval '1 hour'
      else (v_today + v.day + v.at_time)::timestamp at time zone 'Europe/Sofia'
    end;
    v_place := v_places -> v.place;
    insert into public.event (id, host_id, title, description, starts_at, ends_at, lat, lng, place_note, interests,
      kind, club_name, visibility, join_mode, capacity, is_paid, cost_note, created_at)
    values (v_id, ('d0000000-0000-4000-8000-' || lpad(v.host::text, 12, '0'))::uuid, v.title,
      coalesce(v.description, ''), v_start, v_start + v.hours * interval '1 hour',
      (v_place ->> 'lat')::double precision + (v.n % 5 - 2) * 0.00012,
      (v_place ->> 'lng')::double precision + (v.n % 3 - 1) * 0.00015,
      v_place ->> 'name', v.interests::text[], v.kind, v.club, v.visibility, v.join_mode, v.capacity, v.is_paid, v.cost,
      least(now(), v_start) - interval '2 days');
    insert into public.participation (event_id, user_id, status, created_at)
    values (v_id, ('d0000000-0000-4000-8000-' || lpad(v.host::text, 12, '0'))::uuid, 'joined',
      least(now(), v_start) - interval '2 days');
  end loop;
end
$$;

-- People in: a deterministic spread, leaving a free place under every limit; on approval events
-- the last two people wait for the host instead.
insert into public.participation (event_id, user_id, status, created_at)
select e.id, p.id,
  case when e.join_mode = 'approval' and p.rank > p.total - 2 then 'requested' else 'joined' end,
  e.created_at + p.rank * interval '17 minutes'
from public.event e
cross join lateral (
  select pr.id,
    row_number() over (order by pr.id) as rank,
    count(*) over () as total
  from public.profile pr
  where pr.id <> e.host_id
    and (get_byte(decode(md5(pr.id::text || e.id::text), 'hex'), 0) % 3 = 0)
  order by pr.id
  limit coalesce(e.capacity - 2, 9)
) p
where e.visibility = 'open';

-- Invite-only events: the host's friends are invited; two of them have said yes.
insert into public.invitation (event_id, invitee_id, inviter_id, status, created_at, responded_at)
select e.id, f.followee_id, e.host_id,
  case when row_number() over (partition by e.id order by f.followee_id) <= 2 then 'accepted' else 'pending' end,
  e.created_at + interval '1 hour',
  case when row_number() over (partition by e.id order by f.followee_id) <= 2 then e.created_at + interval '3 hours' end
from public.event e
join public.follow f on f.follower_id = e.host_id
  and exists (select 1 from public.follow b where b.follower_id = f.followee_id and b.followee_id = e.host_id)
where e.visibility = 'invite_only';

insert into public.participation (event_id, user_id, status, created_at)
select i.event_id, i.invitee_id, 'joined', i.responded_at
from public.invitation i
where i.status = 'accepted'
on conflict (event_id, user_id) do nothing;

-- A few open invitations for the first demo account (Maria), so the feed shows its insert.
insert into public.invitation (event_id, invitee_id, inviter_id, status, created_at)
select e.id, 'd0000000-0000-4000-8000-000000000001', e.host_id, 'pending', now() - interval '3 hours'
from public.event e
where e.id in ('e0000000-0000-4000-8000-000000000009', 'e0000000-0000-4000-8000-000000000017',
               'e0000000-0000-4000-8000-000000000019', 'e0000000-0000-4000-8000-000000000028')
  and not exists (select 1 from public.participation pa
                  where pa.event_id = e.id and pa.user_id = 'd0000000-0000-4000-8000-000000000001')
on conflict (event_id, invitee_id) do nothing;

-- The long-closed run had its attendance recorded: most came, one did not.
update public.participation pa set attended = (pa.user_id <> all (
    select user_id from public.participation
    where event_id = 'e0000000-0000-4000-8000-000000000048' and user_id <> e.host_id
    order by user_id limit 1))
from public.event e
where e.id = pa.event_id and e.id = 'e0000000-0000-4000-8000-000000000048'
  and pa.status = 'joined' and pa.user_id <> e.host_id;
update public.event set attendance_saved_at = ends_at + interval '3 hours'
where id = 'e0000000-0000-4000-8000-000000000048';

-- A mild block, so the rules have something to hide in the demo.
insert into public.block (blocker_id, blocked_id)
values ('d0000000-0000-4000-8000-000000000024', 'd0000000-0000-4000-8000-000000000004');

-- A few words in each chat, so the chats list and the chat screens have something to show.
do $$
declare
  v record;
begin
  for v in
    select e.id, e.host_id,
      (select pa.user_id from public.participation pa
        where pa.event_id = e.id and pa.status = 'joined' and pa.user_id <> e.host_id
        order by pa.created_at, pa.user_id limit 1) as guest
    from public.event e
    order by e.starts_at, e.id
  loop
    continue when v.guest is null;
    perform internal.append_message(gen_random_uuid(), v.id, v.host_id, 'text',
      'Hi all! Meet by the entrance, I’ll be in a yellow jacket.', null, null, null, null, null);
    perform internal.append_message(gen_random_uuid(), v.id, v.guest, 'text',
      'Great, see you there!', null, null, null, null, null);
  end loop;
end
$$;
