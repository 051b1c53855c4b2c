import { jwtVerify, SignJWT } from 'jose';

export type ProjectRole = 'anon' | 'service_role';

export interface ProjectKeys {
  anonKey: string;
  serviceRoleKey: string;
}

// Fixed claims make the keys a pure function of the secret, so they survive restarts.
const KEY_ISSUED_AT = 1_704_067_200;

export function signProjectKey(secret: Uint8Array, role: ProjectRole): Promise<string> {
  return new SignJWT({ role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer('tenvora')
    .setIssuedAt(KEY_ISSUED_AT)
    .sign(secret);
}

/** Checks that a key given from outside was signed with our secret and names the expected role. */
export async function assertProjectKey(
  secret: Uint8Array,
  key: string,
  role: ProjectRole,
  name: string,
): Promise<string> {
  try {
    const { payload } = await jwtVerify(key, secret, { algorithms: ['HS256'] });
    if (payload.role === role) return key;
  } catch {
    // reported below with the setting's name, never with the key itself
  }
  throw new Error(`${name} is not a key for the role ${role} signed with JWT_SECRET`);
}

export async function projectKeys(
  secret: Uint8Array,
  given: { anonKey?: string; serviceRoleKey?: string } = {},
): Promise<ProjectKeys> {
  return {
    anonKey: given.anonKey
      ? await assertProjectKey(secret, given.anonKey, 'anon', 'ANON_KEY')
      : await signProjectKey(secret, 'anon'),
    serviceRoleKey: given.serviceRoleKey
      ? await assertProjectKey(secret, given.serviceRoleKey, 'service_role', 'SERVICE_ROLE_KEY')
      : await signProjectKey(secret, 'service_role'),
  };
}
