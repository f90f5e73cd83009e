import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { pageChunkName } from './src/app/pageGroups.ts'
import { contentPolicyPlugin } from './tools/build/contentPolicy.ts'

// Each page is a chunk of its own, named after its group (src/app/pageGroups.ts): the route table
// fetches a group's first page alone and the rest of the group once that page is on screen. kvoSearch
// travels in a shared piece of its own. What pages use beside their own code (UI kit parts, libraries,
// app pieces) is left to the bundler's shared chunks, so that no page swallows it.
const chunkGroups = [
  { name: 'shared-search', test: /[\\/]src[\\/]app[\\/]components[\\/]kvoSearch/, priority: 40 },
  // The kit's base and the few parts the first screens show, in one file rather than some twenty small
  // ones: each file costs the main thread a turn of its own to take in, which a phone feels.
  {
    name: 'kit',
    // Not the two helpers the start document's kit locale uses: those stay with the libraries, which this file needs.
    test: /[\\/]node_modules[\\/](@vant[\\/]use[\\/]|vant[\\/]es[\\/]((?!utils[\\/](basic|deep-assign)\.mjs)utils|composables|badge|icon|config-provider|loading|button|cell|image|popup|overlay)[\\/])|plugin-vue:export-helper/,
    priority: 6,
  },
  // What the start page needs before anything else, in two pieces: the libraries and the app's own start code.
  { name: 'libraries', test: /[\\/]node_modules[\\/]/, tags: ['$initial' as const], priority: 5 },
  { name: 'app', test: /[\\/]src[\\/]/, tags: ['$initial' as const], priority: 4 },
]

/** The files of the start document's own pieces (the chunk groups above, the runtime, the preload helper). */
const INITIAL_FILE = /(^|\/)(libraries|app|rolldown-runtime|preload-helper)-[\w-]{8}\.(js|css)$/

const PAGE_MODULE = /[\\/]src[\\/]pages[\\/](.+)[\\/]index\.vue$/

/** `pages-<group>-<folder>-<hash>.js` for a page's chunk, the bundler's own name for any other. */
function chunkFileName(chunk: Rollup.PreRenderedChunk): string {
  const folder = chunk.facadeModuleId?.match(PAGE_MODULE)?.[1]
  return folder ? `assets/${pageChunkName(folder.replace(/\\/g, '/'))}-[hash].js` : 'assets/[name]-[hash].js'
}

// Vant's icon sheet names a fallback font on a remote host; the app loads nothing from the network, so each
// font-face loses its remote sources as the style sheets are read (the development server's too).
const REMOTE_FONT = /,?\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g
const dropRemoteFonts = {
  postcssPlugin: 'drop-remote-fonts',
  Declaration: {
    src(decl: { value: string }) {
      decl.value = decl.value.replace(REMOTE_FONT, '').replace(/^\s*,\s*/, '')
    },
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

/** Every file a chunk needs before it runs: the chunks it imports statically and the style sheets of all of them. */
function needs(bundle: Rollup.OutputBundle, fileName: string, files = new Set<string>()): Set<string> {
  const chunk = bundle[fileName]
  if (!chunk || chunk.type !== 'chunk' || files.has(fileName)) return files
  files.add(fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
  for (const imported of chunk.imports) needs(bundle, imported, files)
  return files
}

/** The chunk that holds a module, and what it needs. */
function pageFiles(bundle: Rollup.OutputBundle, module: RegExp, initial: Set<string>): string[] {
  const files = new Set<string>()
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue
    if (chunk.moduleIds.some((id) => module.test(id))) needs(bundle, chunk.fileName, files)
  }
  return [...files].filter((file) => !initial.has(file))
}

// The first page's code would otherwise be asked for only once the app's code runs, one piece after
// another. The start document asks for it beside the libraries: the start page and what it imports, or
// for a stored session the home page's, which the start route leads on to.
const preloadFirstPage: Plugin = {
  name: 'preload-first-page',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      const bundle = context.bundle
      if (!bundle) return html
      const initial = new Set<string>()
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) needs(bundle, chunk.fileName, initial)
      // Not the search piece: neither first page draws it, and it comes with the rest of the group.
      const start = pageFiles(bundle, /[\\/]src[\\/]pages[\\/]start[\\/]index\.vue$/, initial)
      const home = pageFiles(bundle, /[\\/]src[\\/]pages[\\/]home[\\/]index\.vue$/, initial)
      // The start document's own scripts go first, largest first: the browser opens a few connections at
      // a time, and the page's pieces are of no use before them.
      const size = (file: string): number => {
        const chunk = bundle[file]
        return chunk?.type === 'chunk' ? chunk.code.length : 0
      }
      const own = [...initial].filter((file) => file.endsWith('.js')).sort((a, b) => size(b) - size(a))
      // A module script of its own, just ahead of the app's: it holds up neither the document nor the
      // app's start (a classic script would, and the style sheets it adds would hold up the app's
      // scripts), and runs first of the two, as soon as the document is read, so the page's pieces
      // arrive while the libraries run. Its style sheets go after the app's own, their place in the
      // cascade; the page's loading finds everything in place instead of adding and awaiting each piece.
      const script = `<script type="module">
      // The first page's pieces, for the start route: the start page's or, for a stored session, the home page's.
      const path = window.location.hash.replace(/^#/, '').split('?')[0]
      if (path === '' || path === '/') {
        for (const file of localStorage.getItem('token') ? ${JSON.stringify([...new Set(home)])} : ${JSON.stringify([...new Set(start)])}) {
          const link = document.createElement('link')
          link.rel = file.endsWith('.css') ? 'stylesheet' : 'modulepreload'
          link.href = './' + file
          document.head.appendChild(link)
        }
      }
    </script>`
      // The document's own scripts as tags, for the browser's preload scanner to ask for as soon as the
      // document arrives, ahead of everything, the shell's script next: it holds up the document, and the
      // browser opens only a few connections at a time, so it must not queue behind the page's pieces.
      const ownTags = own.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`).join('\n    ')
      const entry = /(\n\s*)(<script type="module"[^>]*src=[^>]*><\/script>)/
      if (!entry.test(html)) throw new Error("index.html: the app's module script was not found")
      return html.replace(/(\n\s*)<script>/, `$1${ownTags}$1<script>`).replace(entry, `$1${script}$1$2`)
    },
  },
}

// Code that runs whole as soon as it arrives: the start's own files, the first pages' (start and home)
// and the app's and the kit's pieces they share. The engine is told so (its compile hint, a first-line
// comment set after minification) and compiles every function of these files with the download, off the
// main thread, instead of each on first call. Other pages' own code and the heavy libraries they load
// on demand compile as they run; but the reminder home, a main tab, and the chart code it draws with come
// while the home page is idle (pageGroups.ts), so theirs is compiled then, not on the way to the first chart.
const FIRST_PAGE_MODULE = /[\\/]src[\\/]pages[\\/](start|home|tb_remind)[\\/]index\.vue$/
// The window list's library with them: it draws the first rows of every long list, whole, on its first use.
const OURS_OR_KIT = /[\\/]src[\\/]|[\\/]node_modules[\\/](vant|@vant|@tanstack[\\/](vue-)?virtual(-core)?)[\\/]|plugin-vue:export-helper/
function compileHint(chunk: Rollup.RenderedChunk): string {
  const page = chunk.facadeModuleId && PAGE_MODULE.test(chunk.facadeModuleId)
  const runsWhole = ['libraries', 'app', 'kit', 'chart'].includes(chunk.name) ||
    (page ? FIRST_PAGE_MODULE.test(chunk.facadeModuleId ?? '') : chunk.name !== 'laterPages' && chunk.moduleIds.every((id) => OURS_OR_KIT.test(id)))
  return runsWhole ? '//# allFunctionsCalledOnLoad' : ''
}

export default defineConfig({
  // Relative base: the shell opens dist/ from a file:// folder.
  base: './',
  plugins: [
    // Pictures stay files under static/ that pages name by relative address, never bundled imports.
    vue({ template: { transformAssetUrls: false } }),
    Components({ dts: false, resolvers: [VantResolver()], dirs: [] }),
    scriptsInBody,
    preloadFirstPage,
    // The start document's Content-Security-Policy: a plugin of its own, run after every other change to the document.
    contentPolicyPlugin(),
  ],
  css: { postcss: { plugins: [dropRemoteFonts] } },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Texts are compiled by our own small compiler (src/app/i18n), so the runtime build suffices.
      'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
    },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
  },
  build: {
    // The start document's own pieces are loaded before any page asks for code: no page lists them again.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((dep) => !INITIAL_FILE.test(dep)) },
    outDir: process.env.TOBRIN_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: { chunkFileNames: chunkFileName, postBanner: compileHint, codeSplitting: { includeDependenciesRecursively: false, groups: chunkGroups } },
    },
  },
  // Beside the app server of npm start (8080); "8081" in the address loads the development shell too.
  server: { host: '127.0.0.1', port: 8081, strictPort: true },
  preview: { host: '127.0.0.1', port: 8080, strictPort: true },
})
