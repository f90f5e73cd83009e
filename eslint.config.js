import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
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
