// The first screen's script (entry chunk and its static imports), gzipped, has a budget; so has a
// restored session's home (the entry, the shell and home, with their static imports). Later
// features load on demand and do not count. Run after a build: node scripts/size-budget.mjs
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_BUDGET_BYTES = 130 * 1024;
export const RESTORED_HOME_BUDGET_BYTES = 190 * 1024;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The files of a build's script report with their gzip sizes as built, and its modules largest first. */
function scriptOf(distDir, report) {
  const { files, modules } = JSON.parse(readFileSync(join(distDir, report), 'utf8'));
  const sized = files.map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }));
  return { files: sized, gzipBytes: sized.reduce((sum, f) => sum + f.gzipBytes, 0), modules };
}

/** The login page's and progress view's script: the entry and its static imports. */
export const firstScreenScript = (distDir = 'dist') => scriptOf(distDir, '.vite/first-screen.json');

/** A restored session's home: the first screen's script with the shell's and home's chunks. */
export const restoredHomeScript = (distDir = 'dist') => scriptOf(distDir, '.vite/restored-home.json');

/** Prints the figure; false when it is over the budget, with the largest modules. */
function check(name, script, budget) {
  const line = `${name} script: ${kb(script.gzipBytes)} gzip in ${script.files.length} file(s), budget ${kb(budget)}`;
  if (script.gzipBytes <= budget) {
    console.log(line);
    return true;
  }
  console.log(`${line}: OVER BUDGET`);
  console.log('largest modules (each minified and gzipped apart; a package counts as one):');
  for (const m of script.modules.slice(0, 5)) console.log(`  ${kb(m.gzipBytes).padStart(9)}  ${m.id}`);
  return false;
}

export const checkFirstScreenBudget = (distDir = 'dist') =>
  check('first-screen', firstScreenScript(distDir), FIRST_SCREEN_BUDGET_BYTES);

export const checkRestoredHomeBudget = (distDir = 'dist') =>
  check('restored-home', restoredHomeScript(distDir), RESTORED_HOME_BUDGET_BYTES);

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const first = checkFirstScreenBudget(process.argv[2]);
  const home = checkRestoredHomeBudget(process.argv[2]);
  process.exit(first && home ? 0 : 1);
}
