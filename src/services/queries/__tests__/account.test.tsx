import type { SupabaseClient } from '@supabase/supabase-js';

import { setMyLanguage } from '@/services/queries';

import { recordingClient, requestTo } from '../../../../server/testing/landlords';
import {
  connectTestServer,
  TEST_PASSWORD,
  type SignedUpUser,
} from '../../../../server/testing/testServer';

const server = connectTestServer();

/** A user whose account language is `language`, or who has none when it is null. */
async function landlordSpeaking(language: string | null): Promise<SignedUpUser> {
  const landlord = await server.signUpUser();
  if (language !== null) {
    const { error } = await landlord.client.auth.updateUser({ data: { language } });
    if (error) throw error;
  }
  return landlord;
}

async function signIn(client: SupabaseClient, landlord: SignedUpUser) {
  const { error } = await client.auth.signInWithPassword({
    email: landlord.user.email!,
    password: TEST_PASSWORD,
  });
  if (error) throw error;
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
    const { data } = await client.auth.getUser();
    expect(data.user?.user_metadata.language).toBe('ru');
  });

  test('a failed profile write is raised and leaves the account metadata alone', async () => {
    const landlord = await landlordSpeaking(null);
    const recording = recordingClient(server);
    await signIn(recording.client, landlord);
    recording.failNext(requestTo('rpc/set_my_language'));
    await expect(setMyLanguage(recording.client, 'ru')).rejects.toMatchObject({
      message: 'injected failure',
    });
    const { data } = await recording.client.auth.getUser();
    expect(data.user?.user_metadata.language).toBeUndefined();
  });

  test('signed out, the service refuses the change', async () => {
    await expect(setMyLanguage(server.client(), 'ru')).rejects.toBeTruthy();
  });
});
