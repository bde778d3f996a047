import { execFileSync } from 'node:child_process';
import { bundleFigures } from './bundleFigures';
import { printTable, type Figure } from './report';

const DIST = 'dist';

function build() {
  console.log('Building the production app…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}

async function main() {
  build();
  const figures: Figure[] = [...bundleFigures(DIST)];
  printTable(figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
