import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

// Headers the browser build must be able to read: supabase-js takes counts from Content-Range,
// and the sign-in service reports error codes and back-off in the other two.
const EXPOSED_HEADERS = [
  'Content-Range',
  'X-Supabase-Api-Version',
  'x-sb-error-code',
  'Retry-After',
];

/** One CORS policy for every path: the web build may be served from another origin in development. */
export async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });
}
