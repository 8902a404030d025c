import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service base URL is fixed at build time; nothing changes it at run time.
const DEFAULT_API_BASE_URL = 'https://api.zovpal.example/api/v1/';
const apiBaseUrl = process.env.ZOVPAL_API_BASE_URL || DEFAULT_API_BASE_URL;

const apiOrigin = new URL(apiBaseUrl).origin;

export default defineConfig({
  plugins: [
    react(),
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
  build: { outDir: 'dist', reportCompressedSize: true, chunkSizeWarningLimit: 700 },
});
