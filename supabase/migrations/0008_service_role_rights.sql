-- On a hosted project every object the owner creates in public starts out granted to the API
-- roles, and the earlier files took those rights back from anon and authenticated only. The
-- service keeps exactly what it has everywhere else: reading the account list, and no direct
-- call of the sign-up trigger's function. Where nothing extra was granted this changes nothing.

revoke all on public.admin_users from service_role;
grant select on public.admin_users to service_role;

revoke all on function public.create_profile_for_new_user() from service_role;
