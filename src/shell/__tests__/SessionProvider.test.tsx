import type { Session } from '@supabase/supabase-js';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SessionProvider, useOptionalSession, useSession } from '@/shell/SessionProvider';

const session = { access_token: 'token', user: { id: 'owner-1' } } as Session;

function OwnerId() {
  return <Text>{useSession().user.id}</Text>;
}

function MaybeOwnerId() {
  return <Text>{useOptionalSession()?.user.id ?? 'nobody'}</Text>;
}

describe('session accessors', () => {
  test('both give the session inside a provider that holds one', () => {
    render(
      <SessionProvider session={session}>
        <OwnerId />
        <MaybeOwnerId />
      </SessionProvider>,
    );
    expect(screen.getAllByText('owner-1')).toHaveLength(2);
  });

  test.each([
    [
      'a provider without a session',
      (child: React.ReactElement) => <SessionProvider session={null}>{child}</SessionProvider>,
    ],
    ['no provider at all', (child: React.ReactElement) => child],
  ])('with %s the optional one gives none and the required one throws', (_case, wrap) => {
    render(wrap(<MaybeOwnerId />));
    expect(screen.getByText('nobody')).toBeTruthy();

    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(wrap(<OwnerId />))).toThrow(/outside an authenticated screen/);
    jest.mocked(console.error).mockRestore();
  });
});
