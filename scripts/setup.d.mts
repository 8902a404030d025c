// The shapes of setup.mjs for the TypeScript scripts and configs that use it.
export function run(command: string, options?: import('node:child_process').SpawnSyncOptions): number;
export function ensureModules(): void;
export function chromiumPath(): string | undefined;
export function ensureBrowser(): string | undefined;
export const CHROMIUM_ARGS: readonly string[];
