import { Redirect } from 'expo-router';

import { signedInScreen } from '@/shell/lazyScreen';
import { useOptionalSession } from '@/shell/SessionProvider';

const TabsLayout = signedInScreen('TabsLayout');

// Signed out, the stack still mounts the tabs beneath the sign-in page: send it there before
// the tabs and their screens are fetched, so the sign-in page waits for none of them.
export default function TabsRoute() {
  const session = useOptionalSession();
  if (!session) return <Redirect href="/login" />;
  return <TabsLayout />;
}
