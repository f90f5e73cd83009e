/*
 * Pins down the rules the account pages share by calling them directly, without mounting a page.
 * Tables of inputs cover account recognition, password checks and the provider choice. The
 * countdown tests move a fake clock and read the caption, number and running flag after each step.
 * The language is state shared between tests, so the countdown blocks set or restore it around
 * their Chinese captions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountKind, maskPhone, passwordDigest, passwordProblem, signInType, useCountdown, visibleProviders, showsDivider, allAvailable } from '@/features/account'
import { setLanguage } from '@/app/i18n'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'

describe('account patterns', () => {
  // Kind 1 is a phone number, 2 an email address and 0 neither. Outer spaces are tolerated, inner
  // ones are not. The last part of an email domain passes with two or three letters here and fails
  // with one or five.
  it.each([
    ['13800138000', 1],
    ['18912345678', 1],
    ['  13800138000 ', 1],
    ['12800138000', 0],
    ['1380013800', 0],
    ['138001380001', 0],
    ['19800138000', 0],
    ['cat.owner-1@mail.tobrin.com', 2],
    ['a_b@c.de', 2],
    ['a@b.c', 0],
    ['a@b.abcde', 0],
    ['a b@c.de', 0],
    ['', 0],
  ])('%j is of kind %i', (text, kind) => {
    expect(accountKind(text)).toBe(kind)
  })

  it.each([
    ['demo@tobrin.test', '2'],
    ['@tobrin.test', '1'],
    ['13800138000', '1'],
  ])('sign-in sends %j as kind %s', (account, type) => {
    expect(signInType(account)).toBe(type)
  })

  it('masks a phone number to its first three and last four digits', () => {
    expect(maskPhone('13800138000')).toBe('138****8000')
  })

  it('digests passwords as 32 lower-case hex characters', () => {
    expect(passwordDigest('Tobrin123')).toMatch(/^[0-9a-f]{32}$/)
    expect(passwordDigest('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })
})

describe('password rule', () => {
  // The rows also fix the order of the checks: 'abcde' breaks both the length and the mix rule but
  // reports content9, so length comes first. Too long is reported as content10, as the
  // 17-character row shows. Underscores alone pass, while other symbols alone do not.
  it.each([
    ['', '', 'loginpage.content2'],
    ['ab1', 'ab1', 'registeredpage.content9'],
    ['abcde', 'abcde', 'registeredpage.content9'],
    ['123456', '123456', 'registeredpage.content10'],
    ['abcdef', 'abcdef', 'registeredpage.content10'],
    ['!@#$%^', '!@#$%^', 'registeredpage.content10'],
    ['abc 123', 'abc 123', 'registeredpage.content10'],
    ['abcdefgh123456789', 'abcdefgh123456789', 'registeredpage.content10'],
    ['abc123', 'abc124', 'registeredpage.content11'],
    ['abc123', 'abc123', undefined],
    ['______', '______', undefined],
    ['123_45', '123_45', undefined],
    ['pass!?', 'pass!?', undefined],
  ])('%j / %j → %s', (pwd, pwdto, problem) => {
    expect(passwordProblem(pwd, pwdto)).toBe(problem)
  })
})

describe('verification-code countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setLanguage('zh')
  })
  afterEach(() => vi.useRealTimers())

  it('reads Resend(60s) at once, counts to (0s), and the plain caption one second later', () => {
    const countdown = useCountdown()
    expect(countdown.caption.value).toBe('发送验证')
    countdown.start()
    expect(countdown.caption.value).toBe('重新发送(60s)')
    expect(countdown.num.value).toBe(60)
    vi.advanceTimersByTime(1000)
    expect(countdown.caption.value).toBe('重新发送(59s)')
    // 1 + 59 seconds have passed, so the number is 0 but the countdown still runs; it takes a 61st
    // second to end.
    vi.advanceTimersByTime(59_000)
    expect(countdown.caption.value).toBe('重新发送(0s)')
    expect(countdown.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.caption.value).toBe('发送验证')
    expect(countdown.num.value).toBe(0)
  })

  it('keeps the plain caption for the first second when asked, then counts from 59', () => {
    const countdown = useCountdown({ quietFirstSecond: true })
    countdown.start()
    expect(countdown.caption.value).toBe('发送验证')
    expect(countdown.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.caption.value).toBe('重新发送(59s)')
    vi.advanceTimersByTime(60_000)
    expect(countdown.caption.value).toBe('发送验证')
    expect(countdown.running.value).toBe(false)
  })

  it('stops when its page goes, and a late send reply starts nothing', () => {
    let countdown: ReturnType<typeof useCountdown> | undefined
    // The comma expression hands the countdown to the test and returns a render function that
    // draws nothing. Creating it inside setup ties it to the component's unmounting.
    const wrapper = mount(defineComponent({ setup: () => ((countdown = useCountdown()), () => null) }))
    countdown?.start()
    wrapper.unmount()
    expect(countdown?.running.value).toBe(false)
    // Counted after the unmount, so an equal count later shows that the second start added no
    // timer.
    const timers = vi.getTimerCount()
    countdown?.start()
    expect(countdown?.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(timers)
  })
})

describe('verification-code countdown caption', () => {
  afterEach(() => setLanguage('zh'))

  it('follows a language change while it runs', async () => {
    const countdown = useCountdown()
    countdown.start()
    setLanguage('en')
    // The English texts may still be loading.
    await vi.waitFor(() => expect(countdown.caption.value).toBe('Resend(60s)'))
    // This countdown belongs to no component, so nothing else here would end its real timer.
    countdown.stop()
  })
})

describe('providers by region and platform', () => {
  const none = { wechat: false, alipay: false, weibo: false, facebook: false, apple: false }
  // In the last row Apple is available but the platform is not iOS: no button shows, yet the
  // divider does, because showsDivider is not given the platform.
  it.each([
    ['CN', false, allAvailable(), ['wechat', 'alipay'], true],
    ['CN', true, allAvailable(), ['wechat', 'alipay', 'apple'], true],
    ['SG', true, allAvailable(), ['facebook', 'apple'], true],
    ['SG', false, allAvailable(), ['facebook'], true],
    ['SG', true, none, [], false],
    ['SG', false, { ...none, apple: true }, [], true],
  ])('%s, iOS %s: %j', (nationcode, ios, available, kinds, divider) => {
    expect(visibleProviders(nationcode, ios, available).map((row) => row.kind)).toEqual(kinds)
    expect(showsDivider(nationcode, available)).toBe(divider)
  })
})
