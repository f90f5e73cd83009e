/*
 * Asks topicDevice about the topic that keyTopic builds for d1 and expects null in each case:
 * neither a member whose devids include d1 nor d1 itself gets the access asked for.
 */
import { expect, it } from 'vitest'
import { keyTopic } from '../../../../devstack/broker/index'
import { topicDevice, type Identity } from '../../../../devstack/broker/rights'

const member: Identity = { role: 'app', token: 't', userid: 'u', devids: new Set(['d1']) }
const device: Identity = { role: 'device', devid: 'd1' }

it.each<[string, Identity, 'subscribe' | 'publish', string | null]>([
  ['a member may not hand a device a key', member, 'publish', null],
  ['a member may not listen for it', member, 'subscribe', null],
  ['the device itself may not send one', device, 'publish', null],
])('on the key topic: %s', (_name, identity, access, expected) => {
  expect(topicDevice(identity, access, keyTopic('d1'))).toBe(expected)
})
