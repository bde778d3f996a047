import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ChunkInfo {
  isEntry: boolean;
  facade: string | null;
  imports: string[];
  dynamicImports: string[];
  css: string[];
  modules: string[];
}

export type ChunkMap = Record<string, ChunkInfo>;

export function readChunkMap(distDir: string): ChunkMap {
  return JSON.parse(readFileSync(path.join(distDir, '.vite/chunks.json'), 'utf8')) as ChunkMap;
}

const gzipCache = new Map<string, number>();

export function gzipSize(distDir: string, file: string): number {
  const key = path.join(distDir, file);
  let size = gzipCache.get(key);
  if (size === undefined) {
    size = gzipSync(readFileSync(key), { level: 9 }).length;
    gzipCache.set(key, size);
  }
  return size;
}

/** A chunk and everything it imports statically, which the browser loads before running it. */
export function withStaticImports(chunks: ChunkMap, start: string[]): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of chunks[file]?.imports ?? []) visit(next);
  };
  start.forEach(visit);
  return [...seen];
}

export function entryChunk(chunks: ChunkMap): string {
  const entry = Object.entries(chunks).find(([, info]) => info.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  return entry[0];
}

/** The chunk whose facade is the given source module (a lazily loaded screen). */
export function chunkOf(chunks: ChunkMap, source: string): string | undefined {
  return Object.entries(chunks).find(([, info]) => info.facade === source)?.[0];
}

/** JS and CSS (gzip) that a first load of a screen fetches: the entry, the screen, their static imports. */
export function firstLoad(distDir: string, chunks: ChunkMap, screens: string[]) {
  const start = [entryChunk(chunks), ...screens.map((s) => chunkOf(chunks, s)).filter((c): c is string => Boolean(c))];
  const files = withStaticImports(chunks, start);
  const css = new Set(files.flatMap((file) => chunks[file]?.css ?? []));
  return {
    files,
    js: files.reduce((sum, file) => sum + gzipSize(distDir, file), 0),
    css: [...css].reduce((sum, file) => sum + gzipSize(distDir, file), 0),
  };
}

/** Lazily loaded chunks: every chunk that is not the entry nor a library chunk of the workers. */
export function lazyScreenChunks(chunks: ChunkMap) {
  return Object.entries(chunks)
    .filter(([, info]) => !info.isEntry && info.facade?.startsWith('src/'))
    .map(([file, info]) => ({ file, screen: info.facade as string }));
}

/** Chunks holding any module whose path (relative to the project) matches. */
export function chunksHolding(chunks: ChunkMap, pattern: RegExp): string[] {
  return Object.entries(chunks)
    .filter(([, info]) => info.modules.some((m) => pattern.test(m)))
    .map(([file]) => file);
}

/**
 * Whether a chunk is only ever loaded on the way to a screen whose module starts with `owner`: it is
 * such a screen's chunk, or every chunk that imports it (statically or lazily) is one of those.
 * The entry is never so: it loads with every page.
 */
export function loadedOnlyThrough(chunks: ChunkMap, file: string, owner: string, seen = new Set<string>()): boolean {
  const info = chunks[file];
  if (!info || info.isEntry) return false;
  if (info.facade?.startsWith(owner)) return true;
  if (seen.has(file)) return true;
  seen.add(file);
  const importers = Object.entries(chunks)
    .filter(([, other]) => other.imports.includes(file) || other.dynamicImports.includes(file))
    .map(([name]) => name);
  return importers.length > 0 && importers.every((importer) => loadedOnlyThrough(chunks, importer, owner, seen));
}

/** The JS files the caching worker precaches (its list is embedded in sw.js). */
export function precachedScripts(distDir: string): string[] {
  const sw = readFileSync(path.join(distDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"url":"([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(urls)];
}
