/*
 * Starts the server process: reads the configuration from the environment, builds the app,
 * listens, prints where it can be reached, and closes the app on SIGINT or SIGTERM. The steps run
 * in order at the top level, and a failure to read, build or listen ends the process with code 1
 * through `fail`.
 */
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { readConfig } from './config';

function fail(error: unknown): never {
  console.error('Не удалось запустить сервер:', error instanceof Error ? error.message : error);
  process.exit(1);
}

const config = (() => {
  try {
    return readConfig(process.env);
  } catch (error) {
    return fail(error);
  }
})();
const app = await buildServer(config, { benchData: process.env.BENCH_DATA === '1' }).catch(fail);

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  // `process.exit` does not wait for pending work, so the app that was already built is closed
  // first.
  await app.close();
  fail(error);
}

/**
 * Taken from the socket and not from the configuration: with port 0 the system picks a free port,
 * known only after listening.
 */
const { port } = app.server.address() as AddressInfo;
console.log(`Ловента запущена: http://localhost:${port}`);
console.log(`Демо-вход: ${config.demoLogin} / ${config.demoPassword}`);
console.log(`Консоль поддержки: http://localhost:${port}/manager`);
console.log(`Токен менеджера: ${app.managerToken}`);

let stopping = false;
async function stop() {
  // A second signal during the shutdown ends here, so `close` is not started twice.
  if (stopping) return;
  stopping = true;
  try {
    // closes the listener, waits for running requests, then closes the database so its folder stays sound
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error('Ошибка при остановке:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
