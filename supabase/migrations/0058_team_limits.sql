-- The team limits as checks on the table, so that no writer (procedure, seed or service key) can
-- store a team the app cannot show or edit: a name of at most 50 characters, a description of at
-- most 360, 3 to 10 members, 0 to 999 requested exchanges and at most 3 images. Rows stored under the
-- wider first limits are brought inside them first.

update public.teams
set team_name = left(team_name, 50),
    team_description = left(team_description, 360),
    max_members = least(greatest(max_members, 3), 10),
    min_ppl_count = least(greatest(min_ppl_count, 0), 999),
    team_images = team_images[1:3]
where char_length(team_name) > 50
   or char_length(team_description) > 360
   or max_members not between 3 and 10
   or min_ppl_count not between 0 and 999
   or cardinality(team_images) > 3;

alter table public.teams
  drop constraint if exists teams_team_name_check,
  drop constraint if exists teams_team_description_check,
  drop constraint if exists teams_max_members_check,
  drop constraint if exists teams_min_ppl_count_check,
  drop constraint if exists teams_team_images_check,
  add constraint teams_team_name_check check (char_length(team_name) <= 50),
  add constraint teams_team_description_check check (char_length(team_description) <= 360),
  add constraint teams_max_members_check check (max_members between 3 and 10),
  add constraint teams_min_ppl_count_check check (min_ppl_count between 0 and 999),
  add constraint teams_team_images_check check (cardinality(team_images) <= 3);
