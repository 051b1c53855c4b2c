import { renderHook, waitFor } from '@testing-library/react-native';

import { periodKey } from '@/rules';
import { qk, queryClient } from '@/services/queries';
import { useStoredSession } from '@/shell/useStoredSession';

import { recordingClient, restPath } from '../../../server/testing/landlords';
import { server, signIn, signUpLandlord } from './harness';

const LANDING_READS = ['rpc/dashboard_invoices', 'rpc/monthly_invoice_totals'];

function landingReads(sent: { method: string; url: string }[]): string[] {
  return sent.map(restPath).filter((path) => LANDING_READS.includes(path));
}

afterEach(() => queryClient.clear());

describe('the stored session', () => {
  test("a signed-in landlord's month starts loading with the session, before any screen", async () => {
    const recording = recordingClient(server);
    await signIn(recording.client, await signUpLandlord('en'));
    const { result } = renderHook(() => useStoredSession(recording.client, true));

    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.session?.user.id).toBeTruthy();
    await waitFor(() =>
      expect(queryClient.getQueryState(qk.dashboard(periodKey(new Date())))?.status).toBe(
        'success',
      ),
    );
    expect(landingReads(recording.sent).sort()).toEqual(LANDING_READS);
  });

  test('a signed-out app asks for nothing', async () => {
    const recording = recordingClient(server);
    const { result } = renderHook(() => useStoredSession(recording.client, true));

    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.session).toBeNull();
    expect(recording.sent).toEqual([]);
  });
});
