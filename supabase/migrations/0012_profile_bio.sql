-- A bio is at most 40 characters. Clients set it directly on their own row (the column grant of
-- "profiles"), so the table itself holds the limit. Longer bios written before stay readable; every
-- write from now on is checked.
alter table public.profiles drop constraint profiles_bio_check;
alter table public.profiles add constraint profiles_bio_length check (char_length(bio) <= 40) not valid;
