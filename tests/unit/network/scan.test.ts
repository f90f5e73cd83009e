import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Product } from '@/api/device'
import type { Reply } from '@/api'
import * as api from '@/api'
import * as bridge from '@/bridge'
import { scanDevices } from '@/features/provisioning/scan'

vi.mock('@/api', async (original) => ({ ...(await original<typeof import('@/api')>()), productNames: vi.fn() }))
vi.mock('@/bridge', async (original) => ({ ...(await original<typeof import('@/bridge')>()), call: vi.fn() }))

const T1: Product = { model: 'T1', name: 'Litter box', listimg: 't1.png', isparts: 0, networkmode: '1', token: 'tk', port: 8090 }
const ok = <T>(data: T): Reply<T> => ({ code: 200, msg: '', data })
const scanned = (answer: unknown) => vi.mocked(bridge.call).mockResolvedValue(answer as Awaited<ReturnType<typeof bridge.call>>)

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(api.productNames).mockImplementation(async (models) => ok([T1].filter((p) => models.includes(p.model))))
})

describe('the scan for waiting devices', () => {
  it('asks the shell at once, then the cloud for the models it saw, and completes the known entries', async () => {
    scanned(ok([{ ssid: 'qoDM_T1_A1' }, { ssid: 'qoDM_XX_B2' }, { ssid: 'qoDM' }, { cssid: 'no ssid' }]))
    const scanning = scanDevices()
    expect(bridge.call).toHaveBeenCalledWith('listDeviceAp', { ssidKey: 'qoDM' })
    expect(await scanning).toEqual({ kind: 'found', entries: [{ ssid: 'qoDM_T1_A1', model: 'T1', name: 'Litter box', listimg: 't1.png', isparts: 0, token: 'tk', port: 8090 }] })
    expect(api.productNames).toHaveBeenCalledWith(['T1', 'XX'])
  })

  it.each([
    ['the shell refuses', { code: 500, msg: 'off' }, {}, { kind: 'refused' }],
    ['no device of the model waits', ok([{ ssid: 'qoDM_TA1_1' }]), { model: 'T1' }, { kind: 'none' }],
  ])('ends without asking the cloud when %s', async (_case, answer, options, outcome) => {
    scanned(answer)
    expect(await scanDevices(options)).toEqual(outcome)
    expect(api.productNames).not.toHaveBeenCalled()
  })

  it('says when the cloud does not name the products', async () => {
    scanned(ok([{ ssid: 'qoDM_T1_A1' }]))
    vi.mocked(api.productNames).mockResolvedValue({ code: -9999, msg: '', failed: true })
    expect(await scanDevices()).toEqual({ kind: 'unnamed' })
  })

  it.each([
    ['after the shell answered', 1, 0],
    ['after the cloud answered', 2, 1],
  ])('drops a scan that went stale %s', async (_case, staleFrom, cloudCalls) => {
    scanned(ok([{ ssid: 'qoDM_T1_A1' }]))
    let checks = 0
    expect(await scanDevices({ stale: () => ++checks >= staleFrom })).toEqual({ kind: 'stale' })
    expect(api.productNames).toHaveBeenCalledTimes(cloudCalls)
  })
})
