/*
 * Covers the provisioning helpers that lead a new device onto the home network, without mounting a
 * page. The cases follow the order of use: building and enciphering the configuration message,
 * matching scanned hotspots with cloud products, choosing the next guide step, reading the
 * device's progress reports and trimming its name. Randomness and clock are passed in as
 * arguments, which keeps the expected values fixed.
 */
import { describe, expect, it } from 'vitest'
import { decipher } from '@/device/cipher'
import type { ServerAlloc } from '@/api'
import {
  buildConfigMessage,
  completeMessage,
  continueAfterHotspot,
  encipherMessage,
  guideQuery,
  limitName,
  matchProducts,
  readReport,
  readScan,
  splitMqttServer,
  stepAfterInstructions,
} from '@/features/provisioning/provisioning'

const alloc = (over: Partial<ServerAlloc> = {}): ServerAlloc => ({ _id: 'a1', nationcode: 'cn', mqttserver: 'mqtt://127.0.0.1:1883', ...over })
/**
 * Hands out the given draws in order and 0.5 once they run out. The list is used up as it goes, so
 * each message needs a fresh sequence.
 */
const sequence = (...values: number[]) => () => values.shift() ?? 0.5

describe('configuration message', () => {
  it('holds its keys in order with random id and uid, the allocation broker and the Beijing offset', () => {
    // The first draw makes the id, 0.12345 giving 1235, and the second the uid, 0.99999 giving
    // 10000. Passing `tz` replaces the zone text alone: `gmt_offset` still comes from the clock, 8
    // * 3600 = 28800.
    const message = buildConfigMessage(alloc(), { random: sequence(0.12345, 0.99999), tz: 'GMT+0100' })
    // Key order is checked on its own because `toEqual` ignores it.
    expect(Object.keys(message)).toEqual(['id', 'method', 'params'])
    expect(Object.keys(message.params)).toEqual([
      'ssid', 'passwd', 'uid', 'bind_key', 'config_type', 'wifi_config', 'mqtt_server_ip', 'mqtt_server_port', 'gmt_offset', 'tz',
    ])
    expect(message).toEqual({
      id: 1235,
      method: 'velmoIO.config_router',
      params: {
        ssid: '', passwd: '', uid: 10000, bind_key: 'tb01', config_type: 'app', wifi_config: { cc: 'CN' },
        mqtt_server_ip: '127.0.0.1', mqtt_server_port: 1883, gmt_offset: 28800, tz: 'GMT+0100',
      },
    })
  })

  // `getTimezoneOffset` counts minutes behind UTC, so the sign flips: 480 becomes -28800 seconds
  // and -120 becomes 7200. The first row passes no clock and so holds where the tests run at
  // UTC+8.
  it.each([
    ['China (the unit tests\' zone)', undefined, 'GMT+0800', 28800],
    ['Los Angeles in winter', 480, 'GMT-0800', -28800],
    ['Berlin in summer', -120, 'GMT+0200', 7200],
  ])('gives the device the phone\'s own offset in %s', (_zone, minutesBehind, tz, seconds) => {
    const now = minutesBehind === undefined ? undefined : ({ getTimezoneOffset: () => minutesBehind } as Date)
    const { params } = buildConfigMessage(alloc(), { now })
    expect([params.tz, params.gmt_offset]).toEqual([tz, seconds])
  })

  it.each([
    [0, 1],
    [0.00001, 1],
    [0.5, 5000],
    [1, 10000],
  ])('draws ids from 1 to 10000 (random %s gives %s)', (random, id) => {
    expect(buildConfigMessage(alloc(), { random: () => random }).id).toBe(id)
  })

  // Cutting at the last colon keeps a bracketed IPv6 address whole. An address without a port
  // gives 0, and the colon of the scheme doesn't count as a separator.
  it.each([
    ['mqtt://broker.example:1883', 'broker.example', 1883],
    ['ws://[fe80::1]:8083', '[fe80::1]', 8083],
    ['mqtt://a:b:9000', 'a:b', 9000],
    ['tcp://host', 'host', 0],
  ])('cuts %s at its last ":"', (server, ip, port) => {
    expect(splitMqttServer(server)).toEqual({ ip, port })
  })

  it('deciphers under the default key to the message with Wi-Fi, address and token filled in, keys in order', () => {
    const message = buildConfigMessage(alloc(), { random: sequence(0.3, 0.4) })
    const completed = completeMessage(message, { ssid: 'Tobrin-Home', passwd: 'tobrin2024', url: 'http://127.0.0.1:8090/uapi/device/active', token: 'tk' })
    // Neither call names a key, so both sides have to agree on the default one for the text to
    // come back.
    const plain = decipher(encipherMessage(completed))
    expect(plain.ok).toBe(true)
    const text = plain.ok ? plain.text : ''
    const parsed = JSON.parse(text) as typeof completed
    expect(Object.keys(parsed.params)).toEqual([
      'ssid', 'passwd', 'uid', 'bind_key', 'config_type', 'wifi_config', 'mqtt_server_ip', 'mqtt_server_port', 'gmt_offset', 'tz', 'url', 'token',
    ])
    expect(parsed).toEqual({
      ...message,
      params: { ...message.params, ssid: 'Tobrin-Home', passwd: 'tobrin2024', url: 'http://127.0.0.1:8090/uapi/device/active', token: 'tk' },
    })
    // The page's own copy is not touched, so a second attempt starts from it again.
    expect(message.params.ssid).toBe('')
  })
})

describe('scan answers', () => {
  const products = [
    { model: 'T1', name: '智能猫砂盆', listimg: 't1.png', isparts: 0, token: 'tk1', port: 8090 },
    { model: 'TA1', name: '除臭配件', listimg: 'ta1.png', isparts: 1, token: 'tk2', port: 8090 },
  ]

  it('keeps the model of names with "_" and drops malformed entries', () => {
    // The model is the part between the underscores. A name without any is kept but gets no
    // `model`, whereas items without an `ssid` are dropped.
    expect(readScan([{ ssid: 'qoDM_T1_AB12', bleaddr: 'AA' }, { ssid: 'plain' }, { nossid: 1 }, 'text', null])).toEqual([
      { ssid: 'qoDM_T1_AB12', bleaddr: 'AA', model: 'T1' },
      { ssid: 'plain' },
    ])
    expect(readScan({ ssid: 'qoDM_T1_1' })).toEqual([])
  })

  it('lists only entries whose model the cloud knows, completed from the product', () => {
    const entries = readScan([{ ssid: 'qoDM_ABC_12' }, { ssid: 'qoDM_TA1_9', cssid: 'Tobrin-Home' }, { ssid: 'nothing' }])
    // `ABC` is unknown to the products and `nothing` has no model, so one entry remains, joining
    // the scan's `ssid` and `cssid` with the product's fields.
    expect(matchProducts(entries, products)).toEqual([
      { ssid: 'qoDM_TA1_9', cssid: 'Tobrin-Home', model: 'TA1', name: '除臭配件', listimg: 'ta1.png', isparts: 1, token: 'tk2', port: 8090 },
    ])
    expect(matchProducts(entries, 'not a list')).toEqual([])
  })
})

describe('manual guide', () => {
  // On iOS mode 3 lets Bluetooth decide: step 3 with it, step 2 without. An unknown mode gives no
  // step there, while the other platform goes to step 3 even with an empty mode.
  it.each([
    [true, '1', true, 2],
    [true, '2', false, 3],
    [true, '3', true, 3],
    [true, '3', false, 2],
    [true, '9', true, undefined],
    [false, '1', false, 3],
    [false, '', true, 3],
  ] as const)('on iOS %s with mode "%s" and Bluetooth %s goes to step %s', (ios, mode, ble, step) => {
    expect(stepAfterInstructions(ios, mode, ble)).toBe(step)
  })

  it.each([
    [true, '1', 'autonetwork'],
    [true, '3', 'autonetwork'],
    [true, '2', 'scan'],
    [false, '1', 'scan'],
  ] as const)('the hotspot tip on iOS %s, mode "%s", leads to %s', (ios, mode, target) => {
    expect(continueAfterHotspot(ios, mode)).toBe(target)
  })

  it('reuses the last product when a later visit lacks query values', () => {
    // This call has to come first: its values are remembered and fill the gaps of the next two. An
    // empty `name` counts as missing, so the last call changes the model alone.
    const first = guideQuery({ name: '猫砂盆', model: 'T1', isparts: '0', networkMode: '1', apMessage: '{}', serverId: 's1' })
    expect(guideQuery({})).toEqual(first)
    expect(guideQuery({ model: 'TA1', name: '' })).toEqual({ ...first, model: 'TA1' })
  })
})

describe('progress reports', () => {
  // A report may come inside a reply, as JSON text, or as JSON text inside a reply. A numeric
  // string such as "4" becomes a number, and 0 is a valid code that must not be taken for a
  // missing one; "x" makes the whole report undefined.
  it.each([
    [{ code: 200, msg: '', data: { params: { code: 1, devid: 'd1' } } }, { code: 1, devid: 'd1' }],
    [{ code: 200, msg: '', data: { id: 3, params: { code: '4', devid: 'd2' } } }, { code: 4, devid: 'd2' }],
    ['{"params":{"code":0}}', { code: 0 }],
    [{ code: 200, msg: '', data: '{"method":"velmoIO.progress","params":{"code":1,"devid":"d3"}}' }, { code: 1, devid: 'd3' }],
    [{ code: 200, msg: '', data: '' }, undefined],
    [{ code: 200, msg: '', data: { params: { code: 'x' } } }, undefined],
    ['not json', undefined],
  ])('reads %j as %j', (raw, report) => {
    expect(readReport(raw)).toEqual(report)
  })
})

describe('device name', () => {
  // Blanks at the ends go and eight characters remain. A Chinese character counts as one, so nine
  // of them lose just the last.
  it.each([
    ['  客厅猫砂盆  ', '客厅猫砂盆'],
    ['abcdefghij', 'abcdefgh'],
    ['猫猫猫猫猫猫猫猫猫', '猫猫猫猫猫猫猫猫'],
  ])('keeps "%s" as "%s"', (typed, kept) => {
    expect(limitName(typed)).toBe(kept)
  })
})
