import { randomBytes } from 'node:crypto'
import { sealForDevice } from '../lib/cipher.ts'
import type { Ctx } from './context.ts'

/** What the broker hands one device: its payload key, sealed under the device's broker secret. */
export interface KeyHandover {
  devid: string
  sealed: string
}

export const newPayloadKey = (): string => randomBytes(8).toString('hex')

/** The device's current payload key as its broker link carries it; null for a device the cloud does not know. */
export function sealedKeyOf(ctx: Ctx, devid: string): string | null {
  const d = ctx.db.prepare('SELECT secretkey, mqttsecret FROM devices WHERE devid = ?').get(devid) as { secretkey: string; mqttsecret: string } | undefined
  return d?.mqttsecret ? sealForDevice(JSON.stringify({ secretkey: d.secretkey }), d.mqttsecret) : null
}

/**
 * New payload keys for the family's devices, after someone who held the old ones left it (or it lost them);
 * inside the caller's transaction. The members who stay read the new key with the device record.
 */
export function renewFamilyKeys(ctx: Ctx, homeid: string): KeyHandover[] {
  const devids = (ctx.db.prepare('SELECT devid FROM devices WHERE homeid = ?').all(homeid) as { devid: string }[]).map((d) => d.devid)
  const handovers: KeyHandover[] = []
  for (const devid of devids) {
    ctx.db.prepare('UPDATE devices SET secretkey = ? WHERE devid = ?').run(newPayloadKey(), devid)
    const sealed = sealedKeyOf(ctx, devid)
    if (sealed) handovers.push({ devid, sealed })
  }
  return handovers
}
