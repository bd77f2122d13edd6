/*
 * Serves the flag pictures from memory. The directory is read synchronously at registration, so a
 * picture added later needs a restart.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { ApiError, Code } from '../envelope';

const FLAGS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'flags');

/** The node flag pictures, read once at start. */
export function registerFlagRoutes(app: FastifyInstance): void {
  const flags = new Map(
    readdirSync(FLAGS_DIR)
      .filter((name) => /^[a-z]{2}\.svg$/.test(name))
      .map((name) => [name, readFileSync(path.join(FLAGS_DIR, name))]),
  );

  app.get<{ Params: { file: string } }>('/flags/:file', async (request, reply) => {
    // The requested name is used as a map key and not as a path, so a name such as "../config.ts"
    // finds nothing and gets a 404.
    const picture = flags.get(request.params.file);
    if (!picture) throw new ApiError(Code.notFound, 'no such flag', 404);
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(picture);
  });
}
