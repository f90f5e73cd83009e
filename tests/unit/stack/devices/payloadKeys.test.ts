/*
 * Runs the whole stack and checks that a family's device keys change when a member leaves it or
 * cancels the account. Keys are read from the cloud's home details under a user's token, then used
 * for child-lock writes sent straight to a device's CoAP port. The device itself thus judges each
 * key: 2.05 means the write was accepted, 4.00 that it was refused. Both tests share one stack and
 * the same demo family, so each reads the current keys instead of relying on earlier ones.
 */
import { createSocket } from 'node:dgram'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import coap from 'coap'
import { startStack, type Stack } from '../../../../devstack/stack'
import { freeStackPorts } from '../../../../devstack/testPorts'
import { DEMO, DEMO_DEVICES } from '../../../../devstack/cloud/index'
import { encipher } from '../../../../devstack/lib/cipher'
import { md5 } from '../../../../devstack/cloud/util'

let stack: Stack
let dataDir: string
let release: () => void
/**
 * One UDP socket serves all CoAP requests. It is bound in beforeAll before the agent gets it, and
 * afterwards closed through the agent.
 */
const socket = createSocket('udp4')
let agent: coap.Agent

beforeAll(async () => {
  const free = await freeStackPorts()
  // Kept for afterAll, since the ports stay reserved until this is called.
  release = free.release
  dataDir = await mkdtemp(join(tmpdir(), 'tobrin-keys-'))
  stack = await startStack({ offset: free.offset, dataDir, reset: true, quiet: true, visits: false, app: false })
  // The tests write to devices straight away, so set-up ends only when each one has settled its
  // connection.
  await Promise.all([...stack.devices.world.devices.values()].map((d) => d.whenOnline()))
  // Port 0 lets the system choose a free port, which avoids a clash with the stack's own ports.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve))
  agent = new coap.Agent({ type: 'udp4', socket })
}, 60_000)

// The order matters: the stack stops before its data folder is deleted, and the ports are given
// back last, when nothing listens on them any more.
afterAll(async () => {
  agent.close()
  await stack.stop()
  await rm(dataDir, { recursive: true, force: true })
  release()
})

/**
 * Sends a GET when no body is given and a POST otherwise, so a POST without fields must pass an
 * empty object, as the account cancellation does.
 */
const cloud = (path: string, token: string, body?: unknown) =>
  fetch(`http://127.0.0.1:${stack.ports.cloud}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  }).then((r) => r.json() as Promise<{ code: number; data: Record<string, unknown> }>)

async function signIn(phone: string): Promise<string> {
  const r = await fetch(`http://127.0.0.1:${stack.ports.cloud}/uapi/auth`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ param: phone, password: md5(DEMO.password), type: '1' }),
  }).then((res) => res.json() as Promise<{ data: { token: string } }>)
  return r.data.token
}

/**
 * Maps each devid to its secretkey as the holder of this token sees it. Every call asks the cloud
 * again, so a result taken before a key change keeps the old keys for comparison.
 */
async function keys(token: string, homeid: string): Promise<Record<string, string>> {
  const home = await cloud(`/uapi/home_details/${homeid}`, token)
  const list = home.data.devicelist as Array<{ devid: string; secretkey: string }>
  return Object.fromEntries(list.map((d) => [d.devid, d.secretkey]))
}

/** The CoAP answer code to a child-lock write under this key. */
function setChildLock(devid: string, key: string, value: boolean): Promise<{ code: string }> {
  // The address has the form host:port, and the part after the colon is the device's own CoAP
  // port. The devid must belong to a running device.
  const device = stack.devices.world.devices.get(devid)!
  const port = Number(device.coapAddress.split(':')[1])
  const message = { id: 5, method: 'set_properties', from: 'local', params: [{ did: devid, sid: 2, pid: 7, value }] }
  // Any answer settles the promise, a refusal such as 4.00 included. It rejects only when the
  // request itself fails.
  return new Promise((resolve, reject) => {
    const req = coap.request({ hostname: '127.0.0.1', port, pathname: '/devcrpc', method: 'PUT', agent })
    req.on('response', (res: coap.IncomingMessage) => resolve({ code: res.code }))
    req.on('error', reject)
    // The key is used only to encipher the payload; the devid inside it stays the same whether the
    // key is old or new.
    req.end(Buffer.from(encipher(JSON.stringify(message), key)))
  })
}

it('gives the family\'s devices new keys when a member leaves: the old key is refused, the remaining members\' works, also for a device offline meanwhile', async () => {
  const [box, other] = [DEMO_DEVICES[0]!.devid, DEMO_DEVICES[1]!.devid]
  const owner = await signIn(DEMO.phone)
  const member = await signIn(DEMO.second)
  const homeid = (await cloud('/uapi/user', owner)).data.defaulthomeid as string
  // The member's own copy of the keys, taken while still in the family. These are the keys that
  // must stop working later.
  const kept = await keys(member, homeid)
  // Shows that the old key works beforehand, so the later 4.00 can be put down to the key change.
  expect((await setChildLock(box, kept[box]!, false)).code).toBe('2.05')

  // Taken offline before the member leaves, so this device cannot receive its new key at the
  // moment of the change.
  await stack.devices.world.devices.get(other)!.setOnline(false)
  expect((await cloud('/uapi/home_quit', member, { homeid })).code).toBe(200)

  // Read with the owner's token, because the member has left the home by now.
  const fresh = await keys(owner, homeid)
  expect(fresh[box]).not.toBe(kept[box])
  expect((await setChildLock(box, kept[box]!, true)).code).toBe('4.00')
  expect((await setChildLock(box, fresh[box]!, true)).code).toBe('2.05')
  // The first write set the lock to false, so true here shows that an accepted write really
  // changes the device's state.
  expect(stack.devices.world.devices.get(box)!.snapshot().properties.child_lock).toBe(true)

  // back online: the new key arrives before the device answers anything
  const device = stack.devices.world.devices.get(other)!
  await device.setOnline(true)
  expect(await device.whenOnline()).toBe(true)
  expect((await setChildLock(other, kept[other]!, true)).code).toBe('4.00')
  expect((await setChildLock(other, fresh[other]!, true)).code).toBe('2.05')
})

it('gives the family\'s devices new keys when a member cancels the account', async () => {
  const box = DEMO_DEVICES[0]!.devid
  // A separate account, because it is cancelled during the test and the demo accounts are still
  // needed.
  const phone = '13700000001'
  const post = (path: string, body: unknown) =>
    fetch(`http://127.0.0.1:${stack.ports.cloud}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // Registration needs the code from this message, so the message is requested first and the code
  // is then read from the cloud's development outbox.
  await post('/uapi/sendsms', { phone, type: '1' })
  const outbox = (await (await fetch(`http://127.0.0.1:${stack.ports.cloud}/dev/outbox?account=${phone}`)).json()) as Array<{ code: string }> | { data: Array<{ code: string }> }
  // Accepts the outbox either as a bare array or wrapped in a data field, and takes its first
  // entry.
  const code = (Array.isArray(outbox) ? outbox : outbox.data)[0]?.code
  await post('/uapi/register', { phone, password: md5(DEMO.password), code })
  const owner = await signIn(DEMO.phone)
  const leaving = await signIn(phone)
  const homeid = (await cloud('/uapi/user', owner)).data.defaulthomeid as string
  // Here data is the invitation code itself, a plain string, while the helper types it as an
  // object. That is why the cast goes through unknown.
  const invitation = (await cloud('/uapi/home/sendInvitationcode', owner, { homeid, type: '1' })).data as unknown as string
  expect((await cloud('/uapi/home/joinHome', leaving, { code: invitation })).code).toBe(200)
  // Can be read only after joining, as the home's details are requested with the new member's
  // token.
  const kept = (await keys(leaving, homeid))[box]!

  expect((await cloud('/uapi/user/cancelaccount', leaving, {})).code).toBe(200)
  // No home_quit was sent: cancelling the account alone must be enough to make the old key
  // useless.
  expect((await setChildLock(box, kept, false)).code).toBe('4.00')
  expect((await setChildLock(box, (await keys(owner, homeid))[box]!, false)).code).toBe('2.05')
})
