import type { MessageKey } from '@/i18n';

// The codes the sign-in service and the web API refuse with (and the phone, when it keeps the
// camera or the photo library closed), and the text each is shown as. A code not listed here is
// shown as the caller's own fallback line.
const SERVICE_FAILURES: Readonly<Record<string, MessageKey>> = {
  invalid_credentials: 'errors.invalidCredentials',
  user_already_exists: 'errors.userExists',
  email_exists: 'errors.userExists',
  email_not_confirmed: 'errors.emailNotConfirmed',
  signup_disabled: 'errors.signupDisabled',
  weak_password: 'settings.errPasswordLength',
  same_password: 'errors.samePassword',
  validation_failed: 'errors.invalidInput',
  over_request_rate_limit: 'errors.tooManyRequests',
  rate_limited: 'errors.tooManyRequests',
  signed_out: 'errors.signedOut',
  unauthorized: 'errors.signedOut',
  file_too_large: 'errors.fileTooLarge',
  not_an_image: 'errors.notAnImage',
  unreadable_image: 'errors.unreadableImage',
  image_too_large: 'errors.imageTooLarge',
  camera_denied: 'magicImport.cameraDenied',
  library_denied: 'scan.galleryDenied',
  vision_failed: 'errors.readingFailed',
  unreadable_reply: 'errors.readingFailed',
  // A proxy in front of the service refuses with the status alone.
  http_413: 'errors.fileTooLarge',
  http_429: 'errors.tooManyRequests',
};

// The sign-in client's name for a request that never reached the service.
const UNREACHED = 'AuthRetryableFetchError';

function field(failure: unknown, name: 'code' | 'name'): unknown {
  return typeof failure === 'object' && failure !== null && name in failure
    ? (failure as Record<string, unknown>)[name]
    : undefined;
}

/**
 * The catalog text for a failure of the sign-in service or the web API, chosen by the code the
 * service refused with; a request that never reached it is a lost connection. Null for anything
 * else, which the caller shows as its own line: services throw the service's errors unchanged,
 * and their English messages are never shown.
 */
export function failureKey(failure: unknown): MessageKey | null {
  const code = field(failure, 'code');
  if (typeof code === 'string' && Object.hasOwn(SERVICE_FAILURES, code)) {
    return SERVICE_FAILURES[code]!;
  }
  // fetch rejects with a TypeError when the request cannot be sent at all.
  if (field(failure, 'name') === UNREACHED || failure instanceof TypeError) return 'errors.network';
  return null;
}
