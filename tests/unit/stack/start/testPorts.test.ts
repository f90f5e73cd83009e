/*
 * Checks the two ways a wait for a taken stack offset can end: it resolves with that same offset
 * once the holder releases it, or rejects when its time runs out.
 */
import { expect, it } from 'vitest'
import { freeStackPorts, waitForStackPorts } from '../../../../devstack/testPorts'

it('a run that finds every offset taken gets the one given back', async () => {
  const held = await freeStackPorts()
  const waiting = waitForStackPorts([held.offset], 30_000)
  let got: number | undefined
  void waiting.then((free) => (got = free.offset))
  // A turn of the event loop lets an early answer show itself.
  await new Promise((resolve) => setImmediate(resolve))
  expect(got).toBeUndefined()
  held.release()
  const free = await waiting
  expect(free.offset).toBe(held.offset)
  free.release()
})

it('gives up once its time is over while the offset stays taken', async () => {
  const held = await freeStackPorts()
  try {
    await expect(waitForStackPorts([held.offset], 300)).rejects.toThrow(/No free stack ports/)
  } finally {
    held.release()
  }
})
