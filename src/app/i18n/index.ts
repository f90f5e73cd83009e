import { createI18n } from 'vue-i18n'
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import zhCN from 'vant/es/locale/lang/zh-CN'
import { zh, type MessageKey } from './zh'
import { en } from './en'

export type Language = 'zh' | 'en'
export type { MessageKey }

export const i18n = createI18n({
  legacy: false,
  locale: 'zh',
  fallbackLocale: 'zh',
  messages: { zh, en },
  // Keys are flat: `protocol` and `protocol.noagree` are both whole keys, never a path.
  messageResolver: (messages, key) => {
    const value = (messages as Record<string, unknown>)[key]
    return typeof value === 'string' ? value : null
  },
  // Texts only hold `{name}` placeholders, so a replace serves instead of the full message compiler.
  messageCompiler: (message) => {
    const text = typeof message === 'string' ? message : ''
    return (ctx) => text.replace(/\{(\w+)\}/g, (_all, name: string) => String(ctx.named(name) ?? ''))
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

/** Switches the catalogue and the UI kit's own texts together. */
export function setLanguage(language: Language): void {
  i18n.global.locale.value = language
  if (language === 'en') Locale.use('en-US', enUS)
  else Locale.use('zh-CN', zhCN)
}

export function isLanguage(value: unknown): value is Language {
  return value === 'zh' || value === 'en'
}
