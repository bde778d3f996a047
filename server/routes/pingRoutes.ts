import type { FastifyInstance } from 'fastify';

/** What the client's connectivity check asks while it believes the server cannot be reached. */
export async function pingRoutes(app: FastifyInstance) {
  app.get('/ping', async () => ({ data: {} }));
}
