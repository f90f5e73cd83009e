import { createI18n, type MessageContext } from 'vue-i18n'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import type { MessageKey } from './zh'
import { zhStart } from './zhStart'

export type Language = 'zh' | 'en'
export type { MessageKey }

export type Catalogue = Record<MessageKey, string>

// The start carries the first screens' Chinese texts only: the rest arrives with loadPageTexts(), and
// English with loadEnglish(); the start page is shown before either is needed.
const messages: { [language in Language]?: Partial<Catalogue> } = { zh: zhStart }

export const i18n = createI18n({
  legacy: false,
  locale: 'zh' as Language,
  fallbackLocale: 'zh' as Language,
  messages,
  // Keys are flat: `protocol` and `protocol.noagree` are both whole keys, never a path.
  messageResolver: (messages, key) => {
    const value = (messages as Record<string, unknown>)[key]
    return typeof value === 'string' ? value : null
  },
  // Texts only hold `{name}` placeholders, so a replace serves instead of the full message compiler.
  messageCompiler: (message) => {
    const text = typeof message === 'string' ? message : ''
    return (ctx: MessageContext) => text.replace(/\{(\w+)\}/g, (_all, name: string) => String(ctx.named(name) ?? ''))
  },
  missingWarn: false,
  fallbackWarn: false,
})

/** The text of a key in the current language, `{name}` placeholders filled from values. */
export function t(key: MessageKey, values?: Record<string, unknown>): string {
  return values ? i18n.global.t(key, values) : i18n.global.t(key)
}

export function currentLanguage(): Language {
  return i18n.global.locale.value === 'en' ? 'en' : 'zh'
}

/** Words as each language joins them: run together in Chinese, apart in English. */
export function joinWords(...words: string[]): string {
  return words.join(currentLanguage() === 'en' ? ' ' : '')
}

const isKey = (key: string): key is MessageKey => i18n.global.te(key, 'zh')

/** The unit of a count: `<key>.one` for 1 and `<key>.other` for the rest, where the catalogue has them. */
export function unitOf(count: number, key: MessageKey): string {
  const variant = `${key}.${count === 1 ? 'one' : 'other'}`
  return t(isKey(variant) ? variant : key)
}

/** A count and its unit: "5天" in Chinese, "5 days" and "1 day" in English. */
export const countOf = (count: number, key: MessageKey): string => joinWords(String(count), unitOf(count, key))

let pageTexts: Promise<void> | undefined

/**
 * Fetches the Chinese texts beyond the first screens' once; every page but the first screens waits for
 * them (the route table), and the app asks for them once the first page has settled. A failed fetch is
 * asked again next time.
 */
export function loadPageTexts(): Promise<void> {
  pageTexts ??= import('./zh').then(
    ({ zh }) => i18n.global.setLocaleMessage('zh', zh),
    (error: unknown) => {
      pageTexts = undefined
      throw error
    },
  )
  return pageTexts
}

let english: Promise<void> | undefined
let englishReady = false

/** Fetches the English texts (ours and the UI kit's) once; later calls share the first load. */
export function loadEnglish(): Promise<void> {
  english ??= Promise.all([import('./en'), import('vant/es/locale/lang/en-US')]).then(([ours, kit]) => {
    i18n.global.setLocaleMessage('en', ours.en)
    Locale.add({ 'en-US': kit.default })
    englishReady = true
  })
  return english
}

/**
 * Switches the catalogue and the UI kit's own texts together. The app loads English right after
 * start, so the switch is immediate; before that it completes as soon as the texts are there.
 */
export function setLanguage(language: Language): void {
  i18n.global.locale.value = language
  if (language === 'zh') {
    Locale.use('zh-CN', zhCN)
    return
  }
  if (englishReady) {
    Locale.use('en-US')
    return
  }
  void loadEnglish().then(() => {
    if (i18n.global.locale.value === 'en') Locale.use('en-US')
  })
}

export function isLanguage(value: unknown): value is Language {
  return value === 'zh' || value === 'en'
}
