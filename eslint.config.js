/*
 * Sets the lint rules for the app and the local stack, and turns the project's folder layers into
 * import bans. Small pattern objects, each a regular expression with its message, are combined per
 * folder in LAYERS; layerConfigs then makes one config entry of each layer, with one rule for
 * static imports and one for dynamic ones. The exported list puts the shared presets first and the
 * project's own settings after them, because a later entry that sets the same rule for a file
 * replaces the earlier setting.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * The layers (src/README.md, devstack/README.md): each entry is a folder pattern and the imports its files
 * may not make, as regular expressions over the import's text. Static and dynamic imports both count.
 */
const pageOrParentEscape = { regex: '^\\.\\./', message: 'A page imports only its own folder: what pages share lives in src/features or src/app/components.' }
/**
 * Catches the alias and relative paths alike: "@/pages/home" and "./pages/home" match,
 * "./pagesList" does not. The pages layer uses it too, so one page cannot reach another through
 * the alias.
 */
const anyPage = { regex: '^@/pages(/|$)|(^|/)pages/', message: 'Nothing imports a page: pages reach each other by route.' }
/**
 * The slash after "api" is what spares the entry: "@/api" passes, while "@/api/client" and
 * "../../api/client" are refused.
 */
const deepApi = { regex: '^(@/|(\\.\\./)+)api/', message: 'Import the cloud client through its one entry, @/api.' }
/**
 * Only the src/app layer forbids this; the entry for files directly in src leaves it out, so
 * start-up code can import features.
 */
const feature = { regex: '^@/features(/|$)|(^|/)features/', message: 'The shell (src/app) does not depend on a feature; start-up (src/main.ts, src/App.vue, src/requests.ts) joins them.' }
/**
 * The ending (/|$) keeps each name whole, so "vue" does not cover "vue-router", which needs its
 * own place in the list. "@/device" is absent because the device layer uses this pattern too; api
 * and bridge ban it separately.
 */
const uiOrApp = { regex: '^(vant|vue|vue-router|pinia)(/|$)|^@/(app|features|pages)(/|$)', message: 'This layer stands below the app: no UI kit, no view code, nothing of src/app, features or pages.' }
const leavesFolder = { regex: '^\\.\\./', message: 'This layer reaches other folders through @/ paths only.' }
/**
 * peerOf('api', 'bridge') refuses "@/bridge" and "@/bridge/x". It sees alias paths only, so both
 * layers that use it also list leavesFolder, which refuses the "../" route.
 */
const peerOf = (folder, peer) => ({ regex: `^@/${peer}(/|$)`, message: `${folder} and ${peer} are peers: neither imports the other (what both need is passed in by the caller).` })
/**
 * Leaves the folder's own name out of the ban: stackPart('cloud') refuses "../broker",
 * "../devices" and "../controlpages". The empty name given for devstack/lib matches no part, so
 * all four stay banned there.
 */
const stackPart = (own) => ({
  regex: `^\\.\\./(${['cloud', 'broker', 'devices', 'controlpages'].filter((p) => p !== own).join('|')})(/|$)`,
  message: 'The cloud, broker, devices and control pages never import each other: what they share lives in devstack/lib.',
})
/**
 * The two patterns split the work. "../../src/api/client" or "../../src/app/x" meets the first and
 * is refused outright; "../../src/api" slips past its lookahead and meets the second, which lets
 * "import type" through and refuses a value import.
 */
const stackToApp = [
  { regex: '(^|/)src/(?!api(/index(\\.ts)?)?$)', message: 'The local stack takes only types from the app, and only from src/api.' },
  { regex: '(^|/)src/api(/index(\\.ts)?)?$', allowTypeImports: true, message: 'The local stack takes only types from src/api.' },
]
/**
 * Besides *.test.ts this covers helpers whose names start with "test", such as
 * devstack/testPorts.ts. Entries that ignore these files let them import across the parts.
 */
const STACK_TESTS = ['devstack/**/*.test.ts', 'devstack/**/test*.ts']

/**
 * The file patterns do not overlap, so a file falls under one entry at most. Keep it so: if two
 * matched, the later one's bans would replace the earlier one's instead of adding to them, which
 * is also why each entry lists its bans in full.
 */
const LAYERS = [
  { files: ['src/api/**'], forbid: [uiOrApp, peerOf('api', 'bridge'), { regex: '^@/device(/|$)', message: 'The cloud client stands below the device link.' }, leavesFolder] },
  { files: ['src/bridge/**'], forbid: [uiOrApp, peerOf('bridge', 'api'), { regex: '^@/device(/|$)', message: 'The bridge stands below the device link.' }, leavesFolder] },
  { files: ['src/device/**'], forbid: [uiOrApp, deepApi] },
  { files: ['src/app/**'], forbid: [feature, anyPage, deepApi] },
  { files: ['src/features/**'], forbid: [anyPage, deepApi] },
  { files: ['src/pages/**'], forbid: [pageOrParentEscape, anyPage, deepApi] },
  { files: ['src/*.ts', 'src/*.vue'], forbid: [anyPage, deepApi] },
  ...['cloud', 'broker', 'devices', 'controlpages'].map((part) => ({ files: [`devstack/${part}/**/*.ts`], ignores: STACK_TESTS, forbid: [stackPart(part), ...stackToApp] })),
  { files: ['devstack/lib/**/*.ts'], forbid: [stackPart(''), ...stackToApp] },
  { files: ['devstack/*.ts'], ignores: STACK_TESTS, forbid: stackToApp },
]

/** An esquery regular expression literal for a dynamic import's text. */
const selectorRegex = (regex) => `/${regex.replace(/\//g, '\\/')}/`

/**
 * Each ban is written twice because the import rule does not look at import() calls; those are
 * caught by a syntax selector on the path's text, with slashes escaped so that they do not end the
 * regular expression early. Patterns that allow type imports go into the static rule only. The
 * ignores key is added only where a layer has one.
 */
const layerConfigs = LAYERS.map(({ files, ignores, forbid }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: forbid.map(({ regex, message, allowTypeImports }) => ({ regex, message, ...(allowTypeImports ? { allowTypeImports } : {}) })) }],
    'no-restricted-syntax': [
      'error',
      ...forbid
        .filter(({ allowTypeImports }) => !allowTypeImports)
        .map(({ regex, message }) => ({ selector: `ImportExpression[source.value=${selectorRegex(regex)}]`, message })),
    ],
  },
}))

/**
 * The first object holds nothing but ignores, which makes it apply to the whole run and not to one
 * entry. The toast ban further down uses the core no-restricted-imports rule while the layers use
 * the typescript-eslint one: under a single name the toast entry, coming later, would wipe out the
 * layer bans for src. The same goes for no-restricted-syntax, which the layers own; template
 * checks use the vue/ rule.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.devdata/**', '.e2edata/**', 'coverage/**', 'public/**', 'devstack/controlpages/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    // The type checker knows the globals of each environment.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Page components carry their route's name (the page cache finds them by it).
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Cloud HTML goes through src/app/components/RichText.vue, which sanitises it.
      'vue/no-v-html': 'error',
      // A screen reader knows a control by its role: a tapped picture, icon or bit of text says what it is (and
      // carries a name: alt or aria-label); the shell's kit mending makes such a role="button" answer Enter and Space.
      'vue/no-restricted-syntax': ['error', {
        selector: "VElement[name=/^(img|span|i|van-icon|van-image)$/] > VStartTag:has(VAttribute[directive=true][key.name.name='on'][key.argument.name='click']):not(:has(VAttribute[directive=false][key.name='role'])):not(:has(VAttribute[directive=true][key.argument.name='role']))",
        message: 'A tapped picture, icon or text is a control for a screen reader too: give it a role (role="button", a checkbox...) and a name (alt or aria-label).',
      }, {
        selector: "VStartTag:has(VAttribute[directive=false][key.name='role'][value.value='button']):has(VAttribute[directive=true][key.name.name='on'][key.argument.name='keydown'])",
        message: 'The shell (src/app/kitAria.ts) makes a role="button" answer Enter and Space with a click: a key handler of its own would run the action twice.',
      }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerConfigs,
  {
    // Toasts come from src/app/toast.ts, which sets the kit's toast defaults first.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/app/toast.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vant', importNames: ['showToast', 'showFailToast', 'showSuccessToast', 'showLoadingToast', 'closeToast', 'setToastDefaultOptions'], message: "Import toasts from '@/app/toast'." }],
      }],
    },
  },
  {
    files: ['tests/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['localDebug/**/*.js', 'devstack/controlpages/**/*.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly', navigator: 'readonly', localStorage: 'readonly', sessionStorage: 'readonly', fetch: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', WebSocket: 'readonly', AbortController: 'readonly', TextDecoder: 'readonly', TextEncoder: 'readonly', FileReader: 'readonly', Image: 'readonly', URL: 'readonly', AudioContext: 'readonly', location: 'readonly', HTMLElement: 'readonly', Event: 'readonly', CustomEvent: 'readonly' } },
  },
)
