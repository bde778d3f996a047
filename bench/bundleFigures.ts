import {
  chunksHolding,
  firstLoad,
  gzipSize,
  lazyScreenChunks,
  loadedOnlyThrough,
  precachedScripts,
  readChunkMap,
} from './bundle';
import { formatBytes, type Figure } from './report';

const LOGIN = 'src/account/LoginScreen.tsx';
const HOME = 'src/workspace/HomeScreen.tsx';
/** The frame of every signed-in screen, loaded with the first of them. */
const SHELL = 'src/app/AppShell.tsx';

/**
 * Where a library or a screen's own code may sit: only in chunks that load solely on the way to the
 * owning screens. The chat's unread badge and its polling belong to the shell and are not the chat
 * screen's code; the screen's list, bubbles, composer and thread controller are.
 */
const PLACEMENT: [string, RegExp, string][] = [
  ['qrcode.react', /node_modules\/qrcode\.react\//, 'src/workspace/PromoQrScreen.tsx'],
  ['chat code', /^src\/chat\/(ChatScreen|Message|NewMessagesDivider|NotificationLine|useChatThreadController|formatMessageTime)/, 'src/chat/ChatScreen.tsx'],
  ['finance code', /^src\/finance\//, 'src/finance/'],
  ['tree code', /^src\/workspace\/(Network|TreeNodeRow|networkTree|PartnerDetailsDrawer)/, 'src/workspace/NetworkScreen.tsx'],
];

export function bundleFigures(distDir: string): Figure[] {
  const chunks = readChunkMap(distDir);
  const login = firstLoad(distDir, chunks, [LOGIN]);
  const home = firstLoad(distDir, chunks, [SHELL, HOME]);

  const screens = lazyScreenChunks(chunks).map(({ file, screen }) => ({ screen, size: gzipSize(distDir, file) }));
  const largest = screens.reduce((max, s) => (s.size > max.size ? s : max), { screen: '—', size: 0 });
  const misplaced = PLACEMENT.flatMap(([label, pattern, owner]) =>
    chunksHolding(chunks, pattern)
      .filter((file) => !loadedOnlyThrough(chunks, file, owner))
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
      name: 'first-load JS of / signed in: entry, shell, home (gzip)',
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
