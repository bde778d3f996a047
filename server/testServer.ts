import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import { readConfig, type ServerConfig } from './config';

/** Helpers shared by the server's tests. */

export const TEST_NOW = new Date('2025-06-01T09:00:00.000Z');
export const DEMO_LOGIN = 'demo@loventa.ru';
export const DEMO_PASSWORD = 'demo1234';

/** A folder that does not exist: the API tests run without a built app. */
export function missingFolder(): string {
  return path.join(tmpdir(), `loventa-missing-${randomUUID()}`);
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...readConfig({}),
    logLevel: 'silent',
    dataDir: missingFolder(),
    distDir: missingFolder(),
    apkDir: missingFolder(),
    ...overrides,
  };
}

/** A clock that tests move by hand. */
export function testClock(start = TEST_NOW) {
  let time = start.getTime();
  return {
    now: () => new Date(time),
    advance(ms: number) {
      time += ms;
    },
  };
}

export function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  return buildServer(testConfig(overrides), { inMemory: true, now: () => TEST_NOW, ...options });
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

export async function logIn(
  app: FastifyInstance,
  login = DEMO_LOGIN,
  password = DEMO_PASSWORD,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { login, password },
  });
  if (response.statusCode !== 200)
    throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  return response.json<{ data: { token: string } }>().data.token;
}

/** GET with the session token; gives the answer's `data`, failing the test on any other status. */
export async function getData<T>(app: FastifyInstance, url: string, token: string): Promise<T> {
  const response: LightMyRequestResponse = await app.inject({
    method: 'GET',
    url,
    headers: bearer(token),
  });
  if (response.statusCode !== 200)
    throw new Error(`GET ${url}: ${response.statusCode} ${response.body}`);
  return response.json<{ data: T }>().data;
}
