/*
 * Checks that pushed device messages reach the callback as one ordered array per frame, or within
 * 100 ms when no frame comes. The last case feeds such a batch through a device index and reads
 * the result off the device records themselves, which are changed in place.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Device } from '@/api'
import { applyDeviceRecord, frameBatcher, indexDevices } from '@/pages/home/deviceMessages'

/**
 * Call it after the push: frame callbacks run in request order.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve))
const box = (devid: string): Device => ({ devid, name: devid, state: 0, model: 'T1' })

describe('device messages in batches', () => {
  it('applies a burst once, every item in order, and the next burst again', async () => {
    const apply = vi.fn<(items: number[]) => void>()
    const batch = frameBatcher(apply)
    for (let i = 0; i < 500; i++) batch.push(i)
    expect(apply).not.toHaveBeenCalled()
    await nextFrame()
    expect(apply.mock.calls).toEqual([[Array.from({ length: 500 }, (_, i) => i)]])
    batch.push(500)
    await nextFrame()
    expect(apply.mock.calls[1]).toEqual([[500]])
  })

  it('applies within 100 ms when no frame is drawn (a hidden web view), and nothing after cancel', async () => {
    // Installed before the push, so timers it starts run on the fake clock.
    vi.useFakeTimers()
    const apply = vi.fn()
    const batch = frameBatcher(apply)
    batch.push('a')
    vi.advanceTimersByTime(100)
    expect(apply).toHaveBeenCalledWith(['a'])
    batch.push('b')
    batch.cancel()
    vi.advanceTimersByTime(200)
    expect(apply).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })

  it('leaves each card with its device\'s last state, whatever the other devices sent between', async () => {
    // A appears twice, so one message must update both records.
    const devices = [box('A'), box('B'), box('A')]
    const index = indexDevices(devices)
    const batch = frameBatcher<[string, Record<string, unknown>]>((items) => {
      for (const [topic, message] of items) applyDeviceRecord(index, topic, message)
    })
    batch.push(['devsrpc/online/A', { method: 'online', params: 0 }])
    batch.push(['devsrpc/attr/B', { method: 'properties_changed', params: [] }])
    batch.push(['devsrpc/online/B', { method: 'online', params: 0 }])
    // A went to 0 first, and this later attr message brings it back to 1; B gets the reverse order
    // and ends at 0. C has no record and changes nothing.
    batch.push(['devsrpc/attr/A', { method: 'properties_changed', params: [] }])
    batch.push(['devsrpc/online/C', { method: 'online', params: 1 }])
    await nextFrame()
    expect(devices.map((d) => [d.devid, d.state, d.flag])).toEqual([['A', 1, true], ['B', 0, true], ['A', 1, true]])
  })
})
