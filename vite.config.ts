import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { defineConfig, minifySync, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The service base URL is fixed at build time; nothing changes it at run time.
const DEFAULT_API_BASE_URL = 'https://api.zovpal.example/api/v1/';
const apiBaseUrl = process.env.ZOVPAL_API_BASE_URL || DEFAULT_API_BASE_URL;

const apiOrigin = new URL(apiBaseUrl).origin;

/** Where the build leaves its account of the first screen's script (read by the size budget). */
export const FIRST_SCREEN_REPORT = '.vite/first-screen.json';
/** And of a restored session's home: the first screen's script with the shell's and home's. */
export const RESTORED_HOME_REPORT = '.vite/restored-home.json';
/** The modules whose chunks a restored home draws from, beside the entry. */
const RESTORED_HOME_MODULES = ['src/app/LiveShell.tsx', 'src/live/home/index.ts'];

const gzipSize = (code: string) => gzipSync(code, { level: 9 }).length;
// A module's code alone looks unused; keep it all.
const KEEP_ALL = { compress: { unused: false } } as const;

/**
 * Names the first screen's script: the entry chunk and every chunk it imports statically, which
 * the browser fetches and runs before anything is drawn; and likewise a restored home's, from the
 * entry and the chunks of the shell and home. Each of their modules is minified and gzipped on
 * its own to rank what weighs most.
 */
function firstScreenReport(): Plugin {
  return {
    name: 'zovpal-first-screen',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item]] : [])),
      );
      const report = (fileName: string, starts: string[]) => {
        const seen = new Set<string>();
        const pending = [...starts];
        while (pending.length > 0) {
          const name = pending.pop()!;
          if (seen.has(name)) continue;
          seen.add(name);
          pending.push(...(chunks.get(name)?.imports ?? []));
        }
        const modules = [...seen]
          .flatMap((name) => Object.entries(chunks.get(name)!.modules))
          .filter(([, m]) => m.code)
          .reduce((codes, [id, m]) => {
            const name = moduleGroup(id);
            codes.set(name, (codes.get(name) ?? '') + minifySync(id, m.code!, KEEP_ALL).code);
            return codes;
          }, new Map<string, string>());
        const ranked = [...modules]
          .map(([id, code]) => ({ id, gzipBytes: gzipSize(code) }))
          .sort((a, b) => b.gzipBytes - a.gzipBytes);
        this.emitFile({
          type: 'asset',
          fileName,
          source: JSON.stringify({ files: [...seen], modules: ranked }, null, 1),
        });
      };
      const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
      report(FIRST_SCREEN_REPORT, entries);
      const homeChunks = [...chunks.values()]
        .filter((c) => c.moduleIds.some((id) => RESTORED_HOME_MODULES.includes(moduleGroup(id))))
        .map((c) => c.fileName);
      report(RESTORED_HOME_REPORT, [...entries, ...homeChunks]);
    },
  };
}

/** Stands in for MUI's colour-scheme provider, which a theme without CSS variables never reaches. */
const NO_CSS_VARS_PROVIDER = '\0zovpal-no-css-vars-provider';

/*
 * The theme has no CSS variables and no colour schemes, so MUI's `createTheme` always ends in
 * `createThemeNoVars` and its `ThemeProvider` in the plain provider. Every MUI component imports
 * the default theme, though, and with it the variables machinery (the theme with variables, the
 * colour-scheme provider and its stored-scheme script): the build takes the plain paths at once
 * and leaves that machinery out of the first screen.
 */
function muiThemeWithoutCssVars(): Plugin {
  const styles = '/node_modules/@mui/material/styles/';
  return {
    name: 'zovpal-mui-theme-without-css-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer?.includes(styles)) return null;
      if (source === './createTheme.mjs') return this.resolve('./createThemeNoVars.mjs', importer);
      if (source === './ThemeProviderWithVars.mjs' && importer.endsWith(`${styles}ThemeProvider.mjs`))
        return NO_CSS_VARS_PROVIDER;
      return null;
    },
    load: (id) =>
      id === NO_CSS_VARS_PROVIDER
        ? 'export function CssVarsProvider() { throw new Error("MUI CSS theme variables are not built in"); }'
        : null,
  };
}

const root = fileURLToPath(new URL('.', import.meta.url));

/** A package counts as one module (a MUI component with its parts as one), a source file as itself. */
function moduleGroup(id: string): string {
  const at = id.lastIndexOf('/node_modules/');
  if (at < 0) return id.startsWith(root) ? id.slice(root.length) : id;
  const parts = id.slice(at + '/node_modules/'.length).split('/');
  const size = parts[0] === '@mui' && parts[1] === 'material' ? 3 : parts[0]!.startsWith('@') ? 2 : 1;
  return parts.slice(0, size).join('/');
}

export default defineConfig({
  plugins: [
    react(),
    muiThemeWithoutCssVars(),
    firstScreenReport(),
    {
      name: 'zovpal-csp',
      // Connections are allowed only to the service's origin.
      transformIndexHtml: (html) =>
        html.replaceAll('%ZOVPAL_API_ORIGIN%', apiOrigin).replaceAll(' %ZOVPAL_MEDIA_SOURCES%', ''),
    },
  ],
  base: './',
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __ZOVPAL_API_BASE_URL__: JSON.stringify(apiBaseUrl) },
  build: {
    outDir: 'dist',
    reportCompressedSize: true,
    chunkSizeWarningLimit: 700,
    // The Android WebView (Chromium) knows modulepreload; the polyfill would only weigh on start-up.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Emotion imports hoist-non-react-statics (and with it an old react-is) for its bare effect,
      // though only its unused `withTheme` calls it; the package has no effect of its own.
      treeshake: {
        moduleSideEffects: [{ test: /\/node_modules\/hoist-non-react-statics\//, sideEffects: false }],
      },
      output: {
        // Everything the entry imports statically goes in one chunk: the first screen is then one
        // request and one gzip stream, whatever the sharing between the lazy areas makes of the rest.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
});
