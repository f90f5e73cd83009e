/*
 * Mounts the panels of the reminder editor on their own and checks the events they emit and the
 * rows they mark. The ringtone panel talks to a fake native bridge placed on the window, which
 * logs its calls so that their order can be compared. The custom type and repetition panels need
 * no bridge; they are driven by clicks, input and direct calls of their handlers. The bridge, the
 * page body and the language are shared by all tests here, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLanguage } from '@/app/i18n'
import CueSoundPanel from '@/pages/tb_remind/addremind/CueSoundPanel.vue'
import KvoCustomType from '@/app/components/kvoCustomType.vue'
import RepeatPanel from '@/pages/tb_remind/addremind/RepeatPanel.vue'

type Callback = (value?: unknown) => void

afterEach(() => {
  // Without this a later test would still find a bridge, and the case of a failing shell relies on
  // there being none.
  delete (window as { jsBridgePlugin?: unknown }).jsBridgePlugin
  document.body.innerHTML = ''
  setLanguage('zh')
})

/**
 * Installs the fake bridge and returns its live call log. Each operation logs its name, followed
 * by the index if it was given one, so playing tone 3 becomes 'play 3'. The success callback runs
 * synchronously, before the operation returns.
 */
function fakeShell() {
  const calls: string[] = []
  const op = (name: string, answer: (args: Record<string, unknown>) => unknown) => (args: Record<string, unknown>, ok: Callback) => {
    calls.push(args.index === undefined ? name : `${name} ${String(args.index)}`)
    ok(answer(args))
  }
  ;(window as { jsBridgePlugin?: unknown }).jsBridgePlugin = {
    getSystemRingtones: op('get', () => ({ code: 200, data: [{ name: '默认', index: 0 }, { name: '波浪', index: 1 }, { name: '雷达', index: 2 }, { name: '欢乐时光', index: 3 }] })),
    playSystemRingtone: op('play', () => undefined),
    stopSystemRingtone: op('stop', () => undefined),
  }
  return calls
}

/**
 * Setting the transition stub to false turns off the test library's default stub, so Vue's real
 * transition component is used.
 */
const global = { plugins: [i18n], stubs: { transition: false } }

describe('editor panels', () => {
  it('stops the ringtone playing before the next plays, and again on closing', async () => {
    const calls = fakeShell()
    const wrapper = mount(CueSoundPanel, { props: { show: true, cueSound: '默认' }, global })
    await flushPromises()
    await wrapper.find('[data-testid="tone-0"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid="tone-3"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid="tone-save"]').trigger('click')
    await flushPromises()
    // No stop comes before 'play 0' because nothing was playing yet. The last stop comes from
    // saving.
    expect(calls).toEqual(['get', 'play 0', 'stop', 'play 3', 'stop'])
    // Each tapped tone is emitted, with its index as a string.
    expect(wrapper.emitted('choose')).toEqual([['默认', '0'], ['欢乐时光', '3']])
  })

  it('keeps the built-in ringtones when the shell fails', async () => {
    const wrapper = mount(CueSoundPanel, { props: { show: true, cueSound: '钢琴' }, global })
    await flushPromises()
    // No bridge is installed in this test, so these eight rows can't have come from a shell.
    expect(wrapper.findAll('.kvo-side-row')).toHaveLength(8)
    expect(wrapper.find('[data-testid="tone-7"] img').exists()).toBe(true)
  })

  it('refuses a custom type name of blanks only and resets after a finish', async () => {
    const wrapper = mount(KvoCustomType, { props: { show: true, types: ['remindType1.png', 'remindType4.png'], folder: 'static/tb_remind/remindType/', testid: 'custom' }, global })
    await wrapper.find('[data-testid="custom-name"] input').setValue('   ')
    await wrapper.find('[data-testid="custom-finish"]').trigger('click')
    // Three spaces must count as no name, so finishing emits nothing and the same mounted form can
    // be filled in again below.
    expect(wrapper.emitted('finish')).toBeUndefined()
    await wrapper.find('[data-testid="custom-name"] input').setValue('体检')
    await wrapper.find('[data-testid="custom-picture"][data-file="remindType4.png"]').trigger('click')
    await wrapper.find('[data-testid="custom-finish"]').trigger('click')
    expect(wrapper.emitted('finish')).toEqual([[{ name: '体检', picture: 'remindType4.png' }]])
    expect((wrapper.find('[data-testid="custom-name"] input').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['zh', '2', '每2周'],
    ['en', '2', 'Per2Week'],
  ] as const)('custom repetition in %s with weeks saves %s as %s', async (lang, num, period) => {
    setLanguage(lang)
    const wrapper = mount(RepeatPanel, { props: { show: true, period: '每天', periodType: '1', periodNum: '1' }, global })
    await wrapper.find('[data-testid="repeat-custom"]').trigger('click')
    // Tapping the custom row already emits type '5', still with the old period text. The number
    // and unit follow only when the choice is confirmed.
    expect(wrapper.emitted('change')?.[0]).toEqual([{ period: '每天', periodType: '5' }])
    // Days up to 25, then weeks: the number stays 25 until the wheel moves.
    // The wheel and the sheet are the UI kit's; their events are fed in directly.
    const panel = (wrapper.vm as unknown as { $: { setupState: Record<'onWheel' | 'chooseUnit', (value: unknown) => void> } }).$.setupState
    // 25 is picked while the unit is still days. Switching to weeks must leave it alone, hence the
    // expected 25周 or 25Week.
    panel.onWheel({ selectedValues: [25] })
    panel.chooseUnit({ code: '2' })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="custom-every"]').text()).toBe(lang === 'zh' ? '25周' : '25Week')
    panel.onWheel({ selectedValues: [Number(num)] })
    await wrapper.find('[data-testid="custom-determine"]').trigger('click')
    // The period text depends on the language it was saved in, while the number and the unit code
    // are the same strings in both.
    expect(wrapper.emitted('change')?.[1]).toEqual([{ period, periodType: '5', periodNum: num, periodCustomType: '2' }])
  })

  // A custom repetition with number 1 equals a preset, so the preset's row gets the mark although
  // periodType is '5'. With number 3 no preset fits and the custom row is marked.
  it('marks the 每周 row for a custom repetition of one week, and the custom row only for other numbers', () => {
    const one = mount(RepeatPanel, { props: { show: true, period: '每周', periodType: '5', periodNum: '1' }, global })
    expect(one.find('[data-testid="repeat-2"] img').exists()).toBe(true)
    expect(one.find('[data-testid="repeat-custom"] img').exists()).toBe(false)
    const three = mount(RepeatPanel, { props: { show: true, period: '每3天', periodType: '5', periodNum: '3' }, global })
    expect(three.find('[data-testid="repeat-custom"] img').exists()).toBe(true)
  })
})
