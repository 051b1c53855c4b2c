import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { changePassword, setMyLanguage, updateProfile } from '@/services/account';

import { recordingClient, requestTo } from '../../../server/testing/landlords';
import {
  setUpTestServer,
  TEST_PASSWORD,
  type SignedUpUser,
} from '../../../server/testing/testServer';

const { server } = setUpTestServer();

/** A user whose account language is `language`, or who has none when it is null. */
async function landlordSpeaking(language: string | null): Promise<SignedUpUser> {
  const landlord = await server.signUpUser();
  if (language !== null) {
    const { error } = await landlord.client.auth.updateUser({ data: { language } });
    if (error) throw error;
  }
  return landlord;
}

async function signIn(client: SupabaseClient, email: string, password = TEST_PASSWORD) {
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

/** Whether a fresh phone gets in with the password. */
async function passwordWorks(email: string, password: string): Promise<boolean> {
  const fresh = createClient(server.url, server.anonKey, { auth: { persistSession: false } });
  const { error } = await fresh.auth.signInWithPassword({ email, password });
  return error === null;
}

async function metadataOf(client: SupabaseClient) {
  const { data, error } = await client.auth.getUser();
  if (error) throw error;
  return data.user.user_metadata;
}

describe('setMyLanguage', () => {
  test('stores the language in the profile and in the account metadata', async () => {
    const { client, user } = await landlordSpeaking(null);
    await setMyLanguage(client, 'ru');
    const { data: profile } = await client
      .from('profiles')
      .select('language')
      .eq('id', user.id)
      .single();
    expect(profile).toEqual({ language: 'ru' });
    expect((await metadataOf(client)).language).toBe('ru');
  });

  test('a failed profile write is raised and leaves the account metadata alone', async () => {
    const landlord = await landlordSpeaking(null);
    const recording = recordingClient(server);
    await signIn(recording.client, landlord.user.email!);
    recording.failNext(requestTo('rpc/set_my_language'));
    await expect(setMyLanguage(recording.client, 'ru')).rejects.toMatchObject({
      message: 'injected failure',
    });
    expect((await metadataOf(recording.client)).language).toBeUndefined();
  });

  test('signed out, the service refuses the change', async () => {
    await expect(setMyLanguage(server.client(), 'ru')).rejects.toBeTruthy();
  });
});

describe('updateProfile', () => {
  test('keeps the profile in the metadata beside the language, and a null name clears it', async () => {
    const { client } = await landlordSpeaking('ru');
    const profile = { default_currency: 'USD', default_timezone: 'America/New_York' };
    await updateProfile(client, { display_name: 'Vera Holt', ...profile });
    expect(await metadataOf(client)).toMatchObject({
      language: 'ru',
      display_name: 'Vera Holt',
      ...profile,
    });

    await updateProfile(client, { display_name: null, ...profile });
    expect((await metadataOf(client)).display_name ?? null).toBeNull();
  });

  test('signed out, the service refuses it', async () => {
    await expect(
      updateProfile(server.client(), {
        display_name: null,
        default_currency: 'EUR',
        default_timezone: 'UTC',
      }),
    ).rejects.toBeTruthy();
  });
});

describe('changePassword', () => {
  const NEW_PASSWORD = 'staple battery horse';

  test.each([
    ['the right current password', TEST_PASSWORD, NEW_PASSWORD, 'updated'],
    ['a wrong current password', 'not the password', NEW_PASSWORD, 'wrong_current'],
    ['a new password the service finds too short', TEST_PASSWORD, 'short', 'failed'],
  ] as const)('with %s', async (_case, current, next, outcome) => {
    const { client, user } = await landlordSpeaking('en');
    const email = user.email!;
    expect(await changePassword(client, email, current, next)).toBe(outcome);
    expect(await passwordWorks(email, TEST_PASSWORD)).toBe(outcome !== 'updated');
    expect(await passwordWorks(email, next)).toBe(outcome === 'updated');
  });
});
