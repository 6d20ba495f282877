-- A report made from another user's album is one of the reporter's report records, beside the
-- reports of trades: it is kept in "user_reports" without a proposal, with the album's reason as its
-- type (scam, inappropriate_content, spam, harassment or other) and the typed text, if any, as its
-- reason. The album's own table held nothing else and goes, its rows moved over.

alter table public.user_reports alter column proposal_id drop not null;
alter table public.user_reports drop constraint user_reports_type_check;
alter table public.user_reports drop constraint user_reports_reason_check;
alter table public.user_reports add constraint user_reports_type_check check (
  case when proposal_id is null
    then type in ('scam', 'inappropriate_content', 'spam', 'harassment', 'other')
         and subtype is null and cardinality(images) = 0
    else type in ('loss', 'suspicion', 'waste_time', 'message', 'other')
  end
);
-- A trade's report always says why; of an album's reasons only "other" carries a text.
alter table public.user_reports add constraint user_reports_reason_check check (
  char_length(reason) <= 300 and (char_length(reason) >= 1 or proposal_id is null)
);
create index user_reports_album_pair_idx on public.user_reports (reporter_id, bad_user_id, created_at desc)
  where proposal_id is null;

create function public.album_report_type(report_type integer) returns text
language sql
immutable
set search_path = ''
as $$
  select (array['scam', 'inappropriate_content', 'spam', 'harassment', 'other'])[report_type]
$$;

revoke execute on function public.album_report_type(integer) from public, anon, authenticated;

insert into public.user_reports (reporter_id, bad_user_id, proposal_id, type, reason, created_at)
select a.user_id, a.bad_user_id, null, public.album_report_type(a.report_type), coalesce(a.report_reason, ''),
  a.created_at
from public.user_album_reports a
order by a.id;

drop table public.user_album_reports;

create or replace function public.add_user_album_report(
  p_bad_user_id text,
  p_report_type integer,
  p_report_reason text default null
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  bad public.profiles := public.read_other_user(p_bad_user_id);
  reason text := nullif(btrim(coalesce(p_report_reason, '')), '');
begin
  if p_report_type is null or p_report_type not between 1 and 5 then
    raise exception 'Unknown report type' using errcode = '14010';
  end if;
  if (p_report_type = 5 and reason is null) or char_length(reason) > 300 then
    raise exception 'Tell us the reason in at most 300 characters' using errcode = '14011';
  end if;
  perform pg_advisory_xact_lock(hashtext('album_report/' || caller::text || '/' || bad.id::text));
  if exists (
    select 1 from public.user_reports r
    where r.reporter_id = caller and r.bad_user_id = bad.id and r.proposal_id is null
      and r.created_at > now() - interval '1 day'
  ) then
    raise exception 'You reported this user less than a day ago' using errcode = '14012';
  end if;
  insert into public.user_reports (reporter_id, bad_user_id, proposal_id, type, reason)
  values (caller, bad.id, null, public.album_report_type(p_report_type), coalesce(reason, ''));
end
$$;

-- The caller's reports below "max_id", largest id first: every album report, and the reports of
-- trades of the current album (every sticker of the trade still in the catalogue and not expired, as
-- the trade history counts them).
create or replace function public.get_report_list(page_size jsonb, max_id jsonb default null) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller uuid := public.require_caller();
  size integer;
  below bigint;
begin
  if page_size is null or jsonb_typeof(page_size) <> 'number' or (page_size #>> '{}') !~ '^[0-9]{1,2}$'
     or (page_size #>> '{}')::integer not between 1 and 50 then
    raise exception 'page_size must be a whole number from 1 to 50' using errcode = '17008';
  end if;
  size := (page_size #>> '{}')::integer;
  if max_id is not null and jsonb_typeof(max_id) <> 'null' then
    if jsonb_typeof(max_id) not in ('number', 'string') or (max_id #>> '{}') !~ '^[0-9]{1,18}$' then
      raise exception 'max_id must be a report id' using errcode = '17008';
    end if;
    below := (max_id #>> '{}')::bigint;
  end if;
  return (
    select coalesce(jsonb_agg(public.user_report_json(r) order by r.id desc), '[]'::jsonb)::json
    from (
      select r.* from public.user_reports r
      left join public.proposals p on p.id = r.proposal_id
      where r.reporter_id = caller
        and (below is null or r.id < below)
        and (r.proposal_id is null or not exists (
          select 1 from unnest(p.sender_sticker_ids || p.receiver_sticker_ids) i
          where not exists (
            select 1 from public.stickers s where s.id = i and s.sticker_status is distinct from 'expired'
          )
        ))
      order by r.id desc
      limit size
    ) r
  );
end
$$;
