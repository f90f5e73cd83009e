import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'

// The care charts' anchor (see tools/bench/charts.ts): built in the same run as the app, into a folder of its own.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('../../../src', import.meta.url)) } },
  build: { outDir: process.env.TOBRIN_OUT_DIR ?? 'dist', emptyOutDir: true },
  logLevel: 'error',
})
