import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const ACCOUNT_PAGES = 'start|login|forgotpwd|binding|bindingstep|registered|resetpwd|area'

// Page code loads in three groups; kvoSearch travels in a shared piece of its own. A group holds
// only its own pages: what pages of several groups use (UI kit parts, libraries) is left to the
// bundler's shared chunks, so that no group swallows it.
const pageGroups = [
  { name: 'shared-search', test: /[\\/]src[\\/]app[\\/]components[\\/]kvoSearch/, priority: 40 },
  { name: 'pages-care', test: /[\\/]src[\\/]pages[\\/]tb_(catcard|remind|network)[\\/]/, priority: 20 },
  { name: 'pages-account', test: new RegExp(`[\\\\/]src[\\\\/]pages[\\\\/](${ACCOUNT_PAGES})[\\\\/]`), priority: 20 },
  { name: 'pages-main', test: /[\\/]src[\\/]pages[\\/]/, priority: 10 },
  // What the start page needs before anything else, in two pieces: the libraries and the app's own start code.
  { name: 'libraries', test: /[\\/]node_modules[\\/]/, tags: ['$initial' as const], priority: 5 },
  { name: 'app', test: /[\\/]src[\\/]/, tags: ['$initial' as const], priority: 4 },
]

// Vant's icon sheet names a fallback font on a remote host; the app loads nothing from the network.
const dropRemoteFonts: Plugin = {
  name: 'drop-remote-fonts',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
      file.source = String(file.source).replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, '')
    }
  },
}

// The start page's body holds the mount element, then the code: the pieces it preloads (runtime and
// libraries) and the app's module script; style sheets stay in the head.
const scriptsInBody: Plugin = {
  name: 'scripts-in-body',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const tags: string[] = []
      const head = html.replace(/\s*<(?:script type="module"[^>]*><\/script>|link rel="modulepreload"[^>]*>)/g, (tag) => {
        tags.push(tag.trim())
        return ''
      })
      const preloads = tags.filter((tag) => tag.startsWith('<link'))
      const scripts = tags.filter((tag) => tag.startsWith('<script'))
      return head.replace('</body>', `  ${[...preloads, ...scripts].join('\n    ')}\n  </body>`)
    },
  },
}

export default defineConfig({
  // Relative base: the shell opens dist/ from a file:// folder.
  base: './',
  plugins: [
    // Pictures stay files under static/ that pages name by relative address, never bundled imports.
    vue({ template: { transformAssetUrls: false } }),
    Components({ dts: false, resolvers: [VantResolver()], dirs: [] }),
    dropRemoteFonts,
    scriptsInBody,
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Texts are compiled by our own small compiler (src/app/i18n), so the runtime build suffices.
      'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
    },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
  },
  build: {
    outDir: process.env.TOBRIN_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: pageGroups } },
    },
  },
  // Beside the app server of npm start (8080); "8081" in the address loads the development shell too.
  server: { host: '127.0.0.1', port: 8081, strictPort: true },
  preview: { host: '127.0.0.1', port: 8080, strictPort: true },
})
