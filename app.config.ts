import type { ConfigContext, ExpoConfig } from 'expo/config';

// The server `npm start` runs, for `npx expo start`: the browser and the iOS simulator reach it
// on this machine. A phone or an emulator needs the EXPO_PUBLIC_* values set (see the README).
const LOCAL_SERVER = 'http://localhost:8787';

// Build-time configuration. Empty values on the web build fall back to the page's own origin,
// and a missing anon key is read from the server's /config.json; exports (NODE_ENV production)
// get no local defaults, so the web build the server serves follows whatever origin serves it.
export default ({ config }: ConfigContext): ExpoConfig => {
  const developing = process.env.NODE_ENV === 'development';
  const local = (value: string | undefined) => value || (developing ? LOCAL_SERVER : '');
  return {
    ...(config as ExpoConfig),
    extra: {
      ...config.extra,
      supabaseUrl: local(process.env.EXPO_PUBLIC_SUPABASE_URL),
      supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
      api: local(process.env.EXPO_PUBLIC_API),
      pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '',
    },
  };
};
