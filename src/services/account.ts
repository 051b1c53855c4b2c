import type { Locale } from '@/i18n/translate';
import type { DatabaseClient } from '@/records';

/**
 * Records the user's language on the service side: the profile row first, then the account's
 * metadata, whose update the sign-in service reports back as an auth event.
 */
export async function setMyLanguage(client: DatabaseClient, code: Locale): Promise<void> {
  const { error } = await client.rpc('set_my_language', { p_language: code });
  if (error) throw error;
  const { error: updateError } = await client.auth.updateUser({ data: { language: code } });
  if (updateError) throw updateError;
}

/** The profile values the account keeps in its metadata; a null name clears it. */
export type AccountProfile = {
  display_name: string | null;
  default_currency: string;
  default_timezone: string;
};

/** Saves the profile; the sign-in service reports the updated user as an auth event. */
export async function updateProfile(
  client: DatabaseClient,
  profile: AccountProfile,
): Promise<void> {
  const { error } = await client.auth.updateUser({ data: profile });
  if (error) throw error;
}

export type PasswordChange = 'updated' | 'wrong_current' | 'failed';

/**
 * Confirms the current password by signing in with it again, then sets the new one. Nothing is
 * changed when the current password is refused.
 */
export async function changePassword(
  client: DatabaseClient,
  email: string,
  current: string,
  next: string,
): Promise<PasswordChange> {
  const confirmed = await client.auth.signInWithPassword({ email, password: current });
  if (confirmed.error) return 'wrong_current';
  const { error } = await client.auth.updateUser({ password: next });
  return error ? 'failed' : 'updated';
}
