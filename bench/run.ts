/*
 * Builds the app, takes the bundle figures from the build, then runs the chosen browser measures
 * one by one against a local server. The build comes first because the bundle figures and the
 * server both use its folder. All results gather in one list, printed after the browser and the
 * server are closed.
 */
import { execFileSync } from 'node:child_process';
import { apiLogin, launch } from './browser';
import { bigTree, idleChat, interactions, longHistory, measure, offlineColdStart, snapshotWrites } from './browserFigures';
import { bundleFigures } from './bundleFigures';
import { printTable, type Figure } from './report';
import { startBenchServer } from './server';

const DIST = 'dist';
const BENCH_LOGIN = 'bench@loventa.ru';
const PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';
/** The large account's balance as the home screen shows it. */
const BALANCE = '250\u00a0000 ₽';

/** `npm run bench -- 7 8` measures only those in-browser figures; the bundle figures always come. */
const only = new Set(process.argv.slice(2).map(Number).filter(Number.isInteger));

async function main() {
  console.log('Building the production app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const figures: Figure[] = [...bundleFigures(DIST)];

  console.log('Starting the reference server with the large account…');
  const server = await startBenchServer(DIST);
  // Stopping the server also removes its data folder; 130 is the usual exit code after Ctrl+C.
  process.once('SIGINT', () => void server.stop().then(() => process.exit(130)));
  const browser = await launch();
  try {
    // A function, so each measure signs in anew and gets its own token.
    const token = () => apiLogin(server.url, BENCH_LOGIN, PASSWORD);
    const runs: [number, string, string, Parameters<typeof measure>[3]][] = [
      [6, 'idle chat: React commits over 20 s', '0 commits', idleChat],
      [7, 'tree of 10 000 partners', '≤ 700 ms; ≤ 150 ms', bigTree],
      [8, 'history of 2 000 entries', '≤ 50 ms', longHistory],
      [9, 'offline cold start', '0; ≤ 1 000 ms', offlineColdStart(BALANCE)],
      [10, 'snapshot writes', '≤ 50 ms', snapshotWrites],
      [11, 'scripted flow (Event Timing)', '≤ 100 ms', interactions(BENCH_LOGIN, PASSWORD)],
    ];
    // With no numbers given the set is empty and all six run. They run in turn, so they do not
    // compete for the CPU.
    for (const [id, name, budget, run] of runs.filter(([id]) => only.size === 0 || only.has(id))) {
      console.log(`Measuring #${id} ${name}…`);
      figures.push(await measure(id, name, budget, run, browser, server.url, await token()));
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  printTable(figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
