import {
  chunksHolding,
  firstLoad,
  gzipSize,
  lazyScreenChunks,
  precachedScripts,
  readChunkMap,
} from './bundle';
import { formatBytes, type Figure } from './report';

const LOGIN = 'src/account/LoginScreen.tsx';
const HOME = 'src/workspace/HomeScreen.tsx';

/** Where a library or a subsystem's code may sit, by the screen chunk that owns it. */
const PLACEMENT: [string, string, string][] = [
  ['qrcode.react', 'node_modules/qrcode.react', 'src/workspace/PromoQrScreen.tsx'],
  ['chat code', 'src/chat/Chat', 'src/chat/ChatScreen.tsx'],
  ['finance code', 'src/finance/', 'src/finance/'],
  ['tree code', 'src/workspace/Network', 'src/workspace/NetworkScreen.tsx'],
];

export function bundleFigures(distDir: string): Figure[] {
  const chunks = readChunkMap(distDir);
  const login = firstLoad(distDir, chunks, [LOGIN]);
  const home = firstLoad(distDir, chunks, [HOME]);

  const screens = lazyScreenChunks(chunks).map(({ file, screen }) => ({ screen, size: gzipSize(distDir, file) }));
  const largest = screens.reduce((max, s) => (s.size > max.size ? s : max), { screen: '—', size: 0 });
  const misplaced = PLACEMENT.flatMap(([label, text, owner]) =>
    chunksHolding(chunks, text)
      .filter((file) => !(chunks[file]?.facade ?? '').startsWith(owner))
      .map((file) => `${label} in ${chunks[file]?.facade ?? file}`),
  );

  const precached = precachedScripts(distDir).reduce((sum, file) => sum + gzipSize(distDir, file), 0);

  return [
    {
      id: 1,
      name: 'first-load JS of /login (gzip)',
      shown: formatBytes(login.js),
      budget: '≤ 156 000 B',
      met: login.js <= 156_000,
    },
    {
      id: 2,
      name: 'first-load CSS of /login (gzip)',
      shown: formatBytes(login.css),
      budget: '≤ 12 000 B',
      met: login.css <= 12_000,
    },
    {
      id: 3,
      name: 'first-load JS of / signed in (gzip)',
      shown: formatBytes(home.js),
      budget: '≤ 175 000 B',
      met: home.js <= 175_000,
    },
    {
      id: 4,
      name: 'largest lazy screen chunk (gzip); placement',
      shown: `${formatBytes(largest.size)} (${largest.screen.replace(/^src\//, '')})`,
      budget: '≤ 30 000 B each; libraries in their screens',
      met: largest.size <= 30_000 && misplaced.length === 0,
      note: misplaced.length ? misplaced.join('; ') : `${screens.length} screen chunks`,
    },
    {
      id: 5,
      name: 'app JS precached by the worker (gzip)',
      shown: formatBytes(precached),
      budget: '≤ 300 000 B',
      met: precached <= 300_000,
    },
  ];
}
