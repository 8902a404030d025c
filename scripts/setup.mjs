// Installs what a fresh clone lacks: node modules from the lockfile, and (as root) Debian's
// chromium and CJK fonts for the end-to-end walks.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function run(command, options = {}) {
  const result = spawnSync(command, { shell: true, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

export function ensureModules() {
  const stale =
    !existsSync('node_modules/.package-lock.json') ||
    statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
  if (stale) {
    console.log('Installing node modules from the lockfile…');
    if (run('npm ci --no-audit --no-fund') !== 0) throw new Error('npm ci failed');
  }
}

/** Chromium's switches for every run of ours: no GPU, no QUIC, nothing fetched in the background. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    if (has(name)) return execSync(`command -v ${name}`).toString().trim();
  }
  return undefined;
}

export function ensureBrowser() {
  const root = process.getuid?.() === 0;
  const fonts =
    spawnSync('sh', ['-c', 'fc-list :lang=zh | grep -qi noto && fc-list | grep -qi "color emoji"'], {
      stdio: 'ignore',
    }).status === 0;
  if ((!chromiumPath() || !fonts) && root && has('apt-get')) {
    console.log('Installing chromium and fonts-noto-cjk with apt…');
    run(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk fonts-noto-color-emoji',
    );
  }
  return chromiumPath();
}
