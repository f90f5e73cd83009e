import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const ACCOUNT_PAGES = 'start|login|forgotpwd|binding|bindingstep|registered|resetpwd|area'

// Page code loads in three groups; kvoSearch travels in a shared piece of its own.
const pageGroups = [
  { name: 'pages-care', test: /[\\/]src[\\/]pages[\\/]tb_(catcard|remind|network)[\\/]/ },
  { name: 'pages-account', test: new RegExp(`[\\\\/]src[\\\\/]pages[\\\\/](${ACCOUNT_PAGES})[\\\\/]`) },
  { name: 'pages-main', test: /[\\/]src[\\/]pages[\\/]/ },
  { name: 'shared-search', test: /[\\/]src[\\/]app[\\/]components[\\/]kvoSearch/ },
]

export default defineConfig({
  // Relative base: the shell opens dist/ from a file:// folder.
  base: './',
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()], dirs: [] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  build: {
    outDir: process.env.TOBRIN_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: { codeSplitting: { groups: pageGroups } },
    },
  },
  server: { host: '127.0.0.1', port: 8080, strictPort: true },
  preview: { host: '127.0.0.1', port: 8080, strictPort: true },
})
