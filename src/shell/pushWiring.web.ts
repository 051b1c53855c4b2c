// A browser gets no messages through the phone's push service: there is no token to register
// and no tapped message to open, so the web build leaves the notifications module out.

export function PushRegistration(_props: { userId: string | null }): null {
  return null;
}

export function usePushTaps(_navigationReady: boolean): void {}
