import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FixedWindowLimiter } from '../rateLimit';
import type { Store } from '../db/store';
import { RowsWrittenQuota } from '../quotas';
import { CallerGate } from './callerGate';
import { badBody, frameworkRefusal, rateLimited, RestError, unsupportedMethod } from './errors';
import { handleRestRequest, type GatewayContext } from './handle';
import { identify, type RequestIdentity } from './jwt';
import { gatewayLimitsFromEnv, type GatewayLimits } from './limits';
import { loadSchemaCache, type SchemaCache } from './schemaCache';
import { gatewaySettingsFromEnv, type GatewaySettings } from './settings';

export { loadSchemaCache } from './schemaCache';

/** Larger request bodies are refused with 413 before they are parsed. */
export const REST_BODY_LIMIT = 1024 * 1024;

const PREFIX = '/rest/v1';

const reloaders = new WeakMap<Store, () => Promise<void>>();

/** Reads the schema again (after migrations that run while the server is up). */
export async function reloadRestSchema(store: Store): Promise<void> {
  await reloaders.get(store)?.();
}

function sendError(reply: FastifyReply, request: FastifyRequest, error: RestError): void {
  reply
    .code(error.status)
    .headers(error.headers)
    .header('content-type', 'application/json; charset=utf-8')
    .header('proxy-status', `PostgREST; error=${error.body.code}`)
    .send(request.method === 'HEAD' ? undefined : JSON.stringify(error.body));
}

/** Framework-level refusals (body too large, media type, bad JSON) in the gateway's error shape. */
function frameworkError(error: FastifyError): RestError {
  return frameworkRefusal(error.statusCode ?? 500, error.message, REST_BODY_LIMIT);
}

/**
 * How deep a request body's arrays and objects may nest. Far beyond any real body, and well
 * short of the depth at which the database's JSON parser runs out of stack.
 */
export const REST_BODY_MAX_DEPTH = 512;

/** The deepest nesting of arrays and objects in JSON text, brackets inside strings passed over. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x5d || ch === 0x7d) depth -= 1;
  }
  return deepest;
}

function parseJsonBody(
  _request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
) {
  if (body.trim() === '') return done(null, undefined);
  if (nestingDepth(body) > REST_BODY_MAX_DEPTH) {
    return done(badBody(`The request body nests deeper than ${REST_BODY_MAX_DEPTH} levels`));
  }
  try {
    done(null, JSON.parse(body));
  } catch {
    done(badBody('Empty or invalid json'));
  }
}

/**
 * Floods are refused per client address (bad tokens included) and per signed-in user. The
 * server's own service-role calls are not limited.
 */
function rateLimiter(limits: Pick<GatewayLimits, 'perUser' | 'perAddress'>) {
  const perAddress = new FixedWindowLimiter(limits.perAddress);
  const perUser = new FixedWindowLimiter(limits.perUser);
  return (address: string, identity: RequestIdentity | null): void => {
    if (identity?.role === 'service_role') return;
    const subject = identity?.role === 'authenticated' ? identity.claims.sub : undefined;
    const wait = Math.max(
      perAddress.hit(address),
      typeof subject === 'string' ? perUser.hit(subject) : 0,
    );
    if (wait > 0) throw rateLimited(wait);
  };
}

export interface RestGatewayDeps {
  store: Store;
  jwtSecret: Uint8Array;
  /** In place of the limits the environment sets (see gatewayLimitsFromEnv). */
  limits?: Partial<GatewayLimits>;
  /** In place of the settings the environment makes (see gatewaySettingsFromEnv). */
  settings?: Partial<GatewaySettings>;
  /** Rows one account may write in any hour; 0 or unset: no quota. */
  rowsWrittenPerHour?: number;
}

async function loadCaches(store: Store, schemas: string[]): Promise<Map<string, SchemaCache>> {
  const caches = new Map<string, SchemaCache>();
  for (const schema of schemas) caches.set(schema, await loadSchemaCache(store, schema));
  return caches;
}

/** Mounts the REST gateway at /rest/v1/*; the schema is read once here (migrations ran before). */
export async function registerRestGateway(
  app: FastifyInstance,
  deps: RestGatewayDeps,
): Promise<void> {
  const limits = { ...gatewayLimitsFromEnv(process.env, deps.store.kind), ...deps.limits };
  const { exposedSchemas: schemas, ...settings } = {
    ...gatewaySettingsFromEnv(),
    ...deps.settings,
  };
  const context: GatewayContext = {
    store: deps.store,
    schemas,
    caches: await loadCaches(deps.store, schemas),
    limits,
    settings,
    gate: new CallerGate(limits.callers),
    rowsWritten: deps.rowsWrittenPerHour ? new RowsWrittenQuota(deps.rowsWrittenPerHour) : null,
  };
  reloaders.set(deps.store, async () => {
    context.caches = await loadCaches(deps.store, schemas);
  });
  const limit = rateLimiter(limits);

  await app.register(
    async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: REST_BODY_LIMIT },
        parseJsonBody,
      );
      scope.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof RestError) return sendError(reply, request, error);
        const mapped = frameworkError(error);
        if (mapped.status >= 500) {
          request.log.error({ code: (error as { code?: unknown }).code }, 'rest gateway failure');
        }
        sendError(reply, request, mapped);
      });
      scope.setNotFoundHandler((request, reply) => {
        sendError(reply, request, unsupportedMethod(request.method));
      });
      scope.route({
        method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
        url: '/*',
        exposeHeadRoute: false,
        bodyLimit: REST_BODY_LIMIT,
        handler: async (request, reply) => {
          const headers = request.headers;
          const apiKey = typeof headers.apikey === 'string' ? headers.apikey : undefined;
          const identity = await identify(headers.authorization, apiKey, deps).catch(
            (error: unknown) => {
              limit(request.ip, null);
              throw error;
            },
          );
          limit(request.ip, identity);
          const url = request.raw.url ?? '';
          const queryAt = url.indexOf('?') < 0 ? url.length : url.indexOf('?');
          const response = await handleRestRequest(context, {
            method: request.method,
            path: url.slice(PREFIX.length + 1, queryAt),
            query: url.slice(queryAt + 1),
            headers,
            body: request.body,
            identity,
            address: request.ip,
          });
          reply.code(response.status).headers(response.headers);
          return reply.send(request.method === 'HEAD' ? undefined : (response.body ?? undefined));
        },
      });
    },
    { prefix: PREFIX },
  );
}
