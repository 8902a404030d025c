// The first screen's script (entry chunk and its static imports), gzipped, has a budget; later
// features load on demand and do not count. Run after a build: node scripts/size-budget.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_BUDGET_BYTES = 140 * 1024;
const REPORT = '.vite/first-screen.json';

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The first screen's files with their gzip sizes as built, and its modules largest first. */
export function firstScreenScript(distDir = 'dist') {
  const report = JSON.parse(readFileSync(join(distDir, REPORT), 'utf8'));
  const files = report.files.map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }));
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0), modules: report.modules };
}

/** Prints the figure; false when it is over the budget. */
export function checkFirstScreenBudget(distDir = 'dist') {
  const script = firstScreenScript(distDir);
  const line = `first-screen script: ${kb(script.gzipBytes)} gzip in ${script.files.length} file(s), budget ${kb(FIRST_SCREEN_BUDGET_BYTES)}`;
  if (script.gzipBytes <= FIRST_SCREEN_BUDGET_BYTES) {
    console.log(line);
    return true;
  }
  console.log(`${line}: OVER BUDGET`);
  console.log('largest modules (each minified and gzipped apart; a package counts as one):');
  for (const m of script.modules.slice(0, 3)) console.log(`  ${kb(m.gzipBytes).padStart(9)}  ${m.id}`);
  return false;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(checkFirstScreenBudget(process.argv[2]) ? 0 : 1);
}
