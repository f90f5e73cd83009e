import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from '@/app/i18n'
import { useAppStore } from '@/app/store'
import type { Family, Reply } from '@/api'
import { roleKey, viewerRole } from '@/api/family'
import { invitationText } from '@/pages/family/familyset/texts'

const ok = <T>(data: T): Reply<T> => ({ code: 200, msg: 'ok', data })
const refused = (msg = 'no'): Reply<never> => ({ code: 10031, msg })

const api = vi.hoisted(() => ({
  familyList: vi.fn(),
  setDefaultFamily: vi.fn(),
  familyDetails: vi.fn(),
  renameFamily: vi.fn(),
  invitationCode: vi.fn(),
  leaveFamily: vi.fn(),
  joinFamily: vi.fn(),
}))
vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), ...api }))
const bridge = vi.hoisted(() => ({ call: vi.fn() }))
vi.mock('@/bridge', async (original) => ({ ...(await original<typeof import('@/bridge')>()), ...bridge }))

const { moveToNextFamily } = await import('@/pages/family/familyset/leave')
const { default: FamilyPage } = await import('@/pages/family/index.vue')
const { default: SettingsPage } = await import('@/pages/family/familyset/index.vue')
const { default: JoinPage } = await import('@/pages/family/addfamily/index.vue')
const { default: MemberPage } = await import('@/pages/family/familyset/memberinfo/index.vue')

const family = (id: string, extra: Partial<Family> = {}): Family => ({ _id: id, name: `Home ${id}`, type: 1, devicelist: [], petCount: 1, ...extra })

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  for (const fn of Object.values(api)) fn.mockReset()
  bridge.call.mockReset()
  document.body.innerHTML = ''
})

async function show(page: object) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['family', 'familyset', 'addfamily', 'memberinfo', 'home'].map((name) => ({ path: `/${name}`, name, component: { template: '<div/>' } })),
  })
  await router.push('/home')
  await router.push('/family')
  const wrapper = mount(page, { global: { plugins: [router, i18n] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

describe('family records', () => {
  it.each([
    ['the owner', [{ userid: 'u1', role: 1 }], 'u1', 1],
    ['a member', [{ userid: 'u0', role: 1 }, { userid: 'u1', role: 2 }], 'u1', 2],
    ['someone not listed', [{ userid: 'u0', role: 1 }], 'u1', 0],
    ['no user record', [{ userid: 'u0', role: 1 }], undefined, 0],
    ['no member list', undefined, 'u1', 0],
  ])('the viewer role of %s', (_who, members, userid, role) => {
    expect(viewerRole(members, userid)).toBe(role)
  })

  it.each([[1, 'familypage.all'], [2, 'familypage.member'], [0, 'familypage.member']])('role %i reads %s', (role, key) => {
    expect(roleKey(role)).toBe(key)
  })

  it('builds the invitation text piece by piece, the same in both languages', () => {
    expect(invitationText('AB12CD34', 'Mia', 'Sunny "home"')).toBe(
      '邀请码:AB12CD34\nMia邀请您加入"Sunny "home"",登录[Tobrin]App,前往"更多>家庭管理>加入一个家庭",输入邀请码即可(3日内有效)',
    )
  })
})

describe('after leaving the current family', () => {
  it.each([
    ['moves to the first remaining family', ok([family('f2'), family('f3')]), ok(null), ['f2', 'Home f2'], ['f2']],
    ['empties the current family when none remains', ok([]), ok(null), ['', ''], []],
    ['empties it when the list has no families', ok(null), ok(null), ['', ''], []],
    ['keeps it when the cloud refuses the new default', ok([family('f2')]), refused(), ['f1', 'Old'], ['f2']],
  ])('%s', async (_what, list, answer, [id, name], defaults) => {
    const store = useAppStore()
    store.setState({ name: 'familyid', data: 'f1' })
    store.setState({ name: 'familyname', data: 'Old' })
    api.familyList.mockResolvedValue(list)
    api.setDefaultFamily.mockResolvedValue(answer)
    await moveToNextFamily(store)
    expect([localStorage.getItem('familyid'), store.familyname]).toEqual([id, name])
    expect(api.setDefaultFamily.mock.calls.map((c) => c[0])).toEqual(defaults)
  })
})

describe('family list', () => {
  beforeEach(() => {
    localStorage.setItem('familyid', 'f1')
    useAppStore().familyname = 'Home f1'
  })

  it('labels each family with its devices and pets, 0 pets when the count is missing, and tags shared ones', async () => {
    api.familyList.mockResolvedValue(ok([family('f1', { devicelist: [{ devid: 'd1' }, { devid: 'd2' }] as Family['devicelist'] }), family('f2', { type: 2, petCount: undefined })]))
    const { wrapper } = await show(FamilyPage)
    const cells = wrapper.findAll('[data-testid="family-cell"]')
    expect(cells.map((c) => c.find('.van-cell__label').text())).toEqual(['2个设备 | 1个宠物', '0个设备 | 0个宠物'])
    expect(cells.map((c) => c.find('[data-testid="family-shared"]').exists())).toEqual([false, true])
    expect(cells.map((c) => c.classes().includes('active'))).toEqual([true, false])
  })

  it('opens the settings of a tapped family without switching to it', async () => {
    api.familyList.mockResolvedValue(ok([family('f1'), family('f2')]))
    const { wrapper, router } = await show(FamilyPage)
    await wrapper.findAll('[data-testid="family-cell"]')[1]?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('familyset')
    expect(useAppStore().tempfamilyid).toBe('f2')
    expect(localStorage.getItem('familyid')).toBe('f1')
    expect(api.setDefaultFamily).not.toHaveBeenCalled()
  })

  it('changes nothing when the tapped row is the current family or the cloud refuses the switch', async () => {
    api.familyList.mockResolvedValue(ok([family('f1'), family('f2')]))
    api.setDefaultFamily.mockResolvedValue(refused())
    const { wrapper } = await show(FamilyPage)
    await wrapper.find('[data-testid="family-current"]').trigger('click')
    const rows = () => wrapper.findAll('[data-testid="family-selector-row"]')
    await rows()[0]?.trigger('click')
    expect(api.setDefaultFamily).not.toHaveBeenCalled()
    await rows()[1]?.trigger('click')
    await flushPromises()
    expect(api.setDefaultFamily).toHaveBeenCalledWith('f2')
    expect(api.familyList).toHaveBeenCalledTimes(1)
    expect([localStorage.getItem('familyid'), useAppStore().familyname]).toEqual(['f1', 'Home f1'])
    expect(wrapper.find('[data-testid="family-current"]').text()).toBe('Home f1')
    expect(wrapper.find('[data-testid="family-selector"]').isVisible()).toBe(true)
  })

  it('switches: the current family, its name, storage and the list follow', async () => {
    api.familyList.mockResolvedValue(ok([family('f1'), family('f2')]))
    api.setDefaultFamily.mockResolvedValue(ok(null))
    const { wrapper } = await show(FamilyPage)
    await wrapper.find('[data-testid="family-current"]').trigger('click')
    await wrapper.findAll('[data-testid="family-selector-row"]')[1]?.trigger('click')
    await flushPromises()
    expect([localStorage.getItem('familyid'), useAppStore().familyname]).toEqual(['f2', 'Home f2'])
    expect(wrapper.find('[data-testid="family-current"]').text()).toBe('Home f2')
    expect(api.familyList).toHaveBeenCalledTimes(2)
  })
})

describe('family settings', () => {
  const details = (userlist: Family['userlist']) => ok({ ...family('f2'), name: 'Beach', userlist })

  beforeEach(() => {
    localStorage.setItem('familyid', 'f1')
    localStorage.setItem('userinfo', JSON.stringify({ _id: 'u1', nickname: 'Mia' }))
    const store = useAppStore()
    store.familyname = 'Home f1'
    store.tempfamilyid = 'f2'
  })

  it.each([
    ['an owner sees no leave entry', [{ userid: 'u1', role: 1 }], false],
    ['a member sees the leave entry', [{ userid: 'u0', role: 1 }, { userid: 'u1', role: 2 }], true],
  ])('%s', async (_who, userlist, leave) => {
    api.familyDetails.mockResolvedValue(details(userlist))
    const { wrapper } = await show(SettingsPage)
    expect(api.familyDetails).toHaveBeenCalledWith('f2')
    expect(wrapper.find('[data-testid="familyset-leave"]').exists()).toBe(leave)
    expect(wrapper.findAll('[data-testid="familyset-member"] .van-cell__value').map((v) => v.text())).toEqual(userlist.map((m) => (m.role === 1 ? '所有者' : '成员')))
  })

  it('shows the leave entry and nothing else when the reply has no family', async () => {
    api.familyDetails.mockResolvedValue({ code: 200, msg: '', data: null })
    const { wrapper } = await show(SettingsPage)
    expect(wrapper.findAll('[data-testid="familyset-member"]')).toHaveLength(0)
    expect(wrapper.find('[data-testid="familyset-leave"]').exists()).toBe(true)
  })

  it('renames a family that is not the current one without touching the current name', async () => {
    api.familyDetails.mockResolvedValue(details([{ userid: 'u1', role: 1 }]))
    api.renameFamily.mockResolvedValue(ok(null))
    const { wrapper } = await show(SettingsPage)
    await wrapper.find('[data-testid="familyset-name"]').trigger('click')
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('[data-testid="familyset-rename-input"] input')
    if (!input) throw new Error('no rename input')
    expect(input.value).toBe('Beach')
    input.value = '  '
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('[data-testid="familyset-rename"] .van-dialog__confirm')?.click()
    await flushPromises()
    expect(api.renameFamily).toHaveBeenCalledWith('f2', '  ')
    expect(wrapper.find('[data-testid="familyset-name"] .van-cell__value').text()).toBe('')
    expect(useAppStore().familyname).toBe('Home f1')
  })

  it('asks for a new code at every invitation and copies the text for the family shown', async () => {
    api.familyDetails.mockResolvedValue(details([{ userid: 'u1', role: 1 }]))
    api.invitationCode.mockResolvedValueOnce(ok('CODE0001')).mockResolvedValueOnce(ok('CODE0002'))
    bridge.call.mockResolvedValue({ code: 200, msg: '', data: null })
    const { wrapper } = await show(SettingsPage)
    for (let i = 0; i < 2; i++) {
      await wrapper.find('[data-testid="familyset-add"]').trigger('click')
      await flushPromises()
      document.querySelector<HTMLElement>('[data-testid="familyset-copy"]')?.click()
      await flushPromises()
    }
    expect(api.invitationCode).toHaveBeenCalledTimes(2)
    expect(bridge.call.mock.calls.map((c) => [c[0], (c[1] as { text: string }).text.split('\n')[0]])).toEqual([
      ['copyToClip', '邀请码:CODE0001'],
      ['copyToClip', '邀请码:CODE0002'],
    ])
    expect((bridge.call.mock.calls[0]?.[1] as { text: string }).text).toContain('Mia邀请您加入"Beach"')
  })

  it('shares and copies nothing when the cloud gives no code', async () => {
    api.familyDetails.mockResolvedValue(details([{ userid: 'u1', role: 1 }]))
    api.invitationCode.mockResolvedValue(refused())
    const { wrapper } = await show(SettingsPage)
    await wrapper.find('[data-testid="familyset-add"]').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('[data-testid="familyset-wechat"]')?.click()
    await flushPromises()
    expect(bridge.call).not.toHaveBeenCalled()
  })
})

describe('member info', () => {
  it.each([
    ['an owner looking at a member', { userid: 'u2', nickname: 'Kai', photo: 'k.png', role: 2 }, 1, true],
    ['an owner looking at the owner', { userid: 'u1', nickname: 'Mia', photo: 'm.png', role: 1 }, 1, false],
    ['a member looking at a member', { userid: 'u2', nickname: 'Kai', photo: 'k.png', role: 2 }, 2, false],
    ['an owner given no member record', 'u2', 1, false],
  ])('%s', async (_who, userinfo, type, removable) => {
    window.history.replaceState({ pageParams: { userinfo, type } }, '')
    const { wrapper } = await show(MemberPage)
    expect(wrapper.find('[data-testid="memberinfo-remove"]').exists()).toBe(removable)
    const name = typeof userinfo === 'string' ? '' : userinfo.nickname
    expect(wrapper.find('[data-testid="memberinfo-name"] .van-cell__value').text()).toBe(name)
    expect(api.familyDetails).not.toHaveBeenCalled()
  })
})

describe('joining a family', () => {
  it('refuses blanks only on the phone and sends a code exactly as typed', async () => {
    api.joinFamily.mockResolvedValue(ok(null))
    const { wrapper } = await show(JoinPage)
    const input = wrapper.find('[data-testid="addfamily-code"] input')
    await input.setValue('   ')
    await wrapper.find('[data-testid="addfamily-join"]').trigger('click')
    await flushPromises()
    expect(api.joinFamily).not.toHaveBeenCalled()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('输入邀请码')
    await input.setValue(' AB12 ')
    await wrapper.find('[data-testid="addfamily-join"]').trigger('click')
    await flushPromises()
    expect(api.joinFamily).toHaveBeenCalledWith(' AB12 ')
    expect(wrapper.find('[data-testid="addfamily-success"]').exists()).toBe(true)
  })

  it.each([['en', 'success-en.png'], ['zh', 'success-zh.png'], [null, 'success-zh.png']])('shows the success picture for stored language %s', async (language, picture) => {
    if (language) localStorage.setItem('language', language)
    api.joinFamily.mockResolvedValue(ok(null))
    const { wrapper } = await show(JoinPage)
    if (language === 'en') localStorage.setItem('language', 'zh')
    await wrapper.find('[data-testid="addfamily-code"] input').setValue('AB12')
    await wrapper.find('[data-testid="addfamily-join"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="addfamily-success-picture"]').attributes('src')).toBe(`static/tb_homepage/family/${picture}`)
  })
})
