-- Every account gets its profile the moment it is created, in the language it signed up with.
-- Users cannot write profiles directly; set_my_language is their one way in, and it touches
-- only the caller's own row.

create function public.create_profile_for_new_user() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  wanted text := new.raw_user_meta_data ->> 'language';
begin
  insert into public.profiles (id, language)
  values (new.id, case when wanted in ('en', 'ru') then wanted else 'en' end)
  on conflict (id) do nothing;
  return new;
end
$$;

revoke all on function public.create_profile_for_new_user() from public, anon, authenticated;

create trigger on_auth_user_created_profile
  after insert on auth.users
  for each row execute function public.create_profile_for_new_user();

create function public.set_my_language(p_language text) returns void
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'set_my_language needs a signed-in user' using errcode = '42501';
  end if;
  if p_language is null or p_language not in ('en', 'ru') then
    raise exception 'Unsupported language: %', coalesce(p_language, 'null')
      using errcode = '22023', hint = 'Use "en" or "ru".';
  end if;
  insert into public.profiles (id, language)
  values (me, p_language)
  on conflict (id) do update set language = excluded.language, updated_at = now();
end
$$;

revoke all on function public.set_my_language(text) from public, anon;
grant execute on function public.set_my_language(text) to authenticated, service_role;
