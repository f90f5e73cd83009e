/*
 * Checks that visit reports the cloud refuses are held by the devices process, survive its restart
 * and arrive once each, in order. The test posts visits through the gateway, reads the queue
 * length back from the device list, and switches the fake cloud off and on around restarts of one
 * shared world.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { deviceRecord } from '../../../../devstack/devices/fakeCloud'
import { startTestWorld, type TestWorld } from './testWorld'

let world: TestWorld

beforeAll(async () => {
  world = await startTestWorld([deviceRecord('box1')])
})
afterAll(() => world.stop())

const visit = (weight: number) =>
  fetch(`${world.gateway}/dev/devices/box1/visit`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ weight }) })
const queued = async () => ((await (await fetch(`${world.gateway}/dev/devices`)).json()) as Array<{ devid: string; queued: number }>).find((d) => d.devid === 'box1')?.queued

it('keeps the visits the cloud could not take across a restart of the devices process, and sends each once it can', async () => {
  // Marks where this test's visits begin, so the comparison below leaves out whatever the cloud
  // had recorded earlier.
  const before = world.cloud.visits.length
  world.cloud.down = true
  for (const weight of [4100, 4200, 4300]) expect((await visit(weight)).status).toBe(202)
  expect(await queued()).toBe(3)
  // the cloud is back by the time the devices process has started again
  await world.restartDevices(() => (world.cloud.down = false))
  // Resending goes on in the background after the start, so the count is polled until it falls
  // from 3 to 0.
  await expect.poll(queued).toBe(0)
  expect((world.cloud.visits.slice(before) as Array<{ weight: number }>).map((v) => v.weight)).toEqual([4100, 4200, 4300])
  // taken reports are gone from the disk: a second restart sends nothing again
  await world.restartDevices()
  expect(await queued()).toBe(0)
})
