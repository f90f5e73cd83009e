/*
 * Checks that Chinese puts a count and its unit, or two words, together without a space, while
 * English adds a space and has a singular form for 1.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { countOf, joinWords, setLanguage, unitOf } from '@/app/i18n'

describe('counts and joined words', () => {
  // The chosen language is kept between calls, so it goes back to Chinese after each test.
  afterEach(() => setLanguage('zh'))

  it.each([
    ['zh', 1720, 'remind.day', '1720日'],
    ['zh', 5, 'familypage.tip', '5个设备'],
    ['zh', 5, 'catcard.old', '5岁'],
    ['en', 1720, 'remind.day', '1720 days'],
    ['en', 1, 'remind.day', '1 day'],
    ['en', 0, 'remind.day', '0 days'],
    ['en', 5, 'catcard.old', '5 years old'],
    ['en', 1, 'catcard.old', '1 year old'],
    ['en', 5, 'remind.old', '5 years old'],
    ['en', 1, 'remind.old', '1 year old'],
    ['en', 5, 'familypage.tip', '5 Devices'],
    ['en', 1, 'familypage.tip1', '1 Pet'],
    ['en', 3, 'remind.nape', '3 Items'],
    ['en', 1, 'remind.nape', '1 Item'],
  ] as const)('in %s, %i with %s reads "%s"', (language, count, key, text) => {
    setLanguage(language)
    // Zero takes the plural in English, '0 days', just as 5 does.
    expect(countOf(count, key)).toBe(text)
  })

  it('joins words apart in English only, and keeps a word without forms as it is', () => {
    setLanguage('en')
    expect(joinWords('Add', 'Remind')).toBe('Add Remind')
    expect(unitOf(2, 'familypage.tip')).toBe('Devices')
    setLanguage('zh')
    expect(joinWords('添加', '提醒')).toBe('添加提醒')
  })
})
