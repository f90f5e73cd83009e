/*
 * Checks how values of unknown shape from a reply become records the app can use. A decoder
 * returns the record, with some missing fields filled in, or undefined when the value cannot be
 * used. listOf turns a record decoder into one for lists, and decoded applies a decoder to the
 * data of a whole reply, where a refusal can become a failure. The cases build up in that order,
 * from single values through lists to replies.
 */
import { describe, expect, it } from 'vitest'
import { decoded, failureReply, type Reply } from '@/api/request'
import {
  catCardOf,
  deviceOf,
  familyOf,
  helpCategoryOf,
  listOf,
  networkGuideOf,
  numberValue,
  productOf,
  regionOf,
  reminderOf,
  signInResultOf,
  textValue,
  weightEntryOf,
  type Decoder,
} from '@/api/decode'

/**
 * Every field is already text, so catCardOf must give it back unchanged; other rows spread it and
 * alter one field to isolate a single rule.
 */
const card = { _id: 'c1', avatar: 'a.png', petName: 'Mia', petType: '1', petTypeName: 'Cat', breed: 'b', breedName: 'Tabby', weight: '4.5', birthDate: '2020.01.01 00:00', homeTime: '2020.02.01 00:00', petGender: '2', isSterilization: '1', motto: 'hi' }
/**
 * Holds the fields of card except _id, which has no blank form: a card lacking it is refused.
 */
const blankCard = { avatar: '', petName: '', petType: '', petTypeName: '', breed: '', breedName: '', weight: '', birthDate: '', homeTime: '', petGender: '', isSterilization: '', motto: '' }

describe('record decoders', () => {
  // Each row gives a title, a decoder, its input and the wanted result, with undefined for a
  // refusal. Types are brought to the one the record uses: a card weight of 4.5 becomes '4.5',
  // while a weight entry of '4.2' becomes 4.2. Damage inside a family is repaired rather than
  // refused: devicelist 'many' becomes an empty list, and the stray 3 in userlist is dropped while
  // its neighbour stays.
  it.each<[string, Decoder<unknown>, unknown, unknown]>([
    ['a whole card', catCardOf, card, card],
    ['a card with only its id: the fields it draws are empty', catCardOf, { _id: 'c2' }, { _id: 'c2', ...blankCard }],
    ['a card weight sent as a number', catCardOf, { ...card, weight: 4.5 }, { ...card, weight: '4.5' }],
    ['a card keeps fields it does not name', catCardOf, { ...card, extra: 1 }, { ...card, extra: 1 }],
    ['a card without an id', catCardOf, { petName: 'no id' }, undefined],
    ['a card that is a list', catCardOf, [card], undefined],
    ['a family with broken lists', familyOf, { _id: 'f1', name: 'A', devicelist: 'many', userlist: [{ userid: 'u1', role: '1' }, 3] },
      { _id: 'f1', name: 'A', type: undefined, devicelist: [], petCount: undefined, userlist: [{ userid: 'u1', nickname: '', photo: '', role: 1 }] }],
    ['a family without an id', familyOf, { name: 'no id' }, undefined],
    ['a device whose state is text', deviceOf, { devid: 'd1', name: 'Box', state: '1', model: 'T1', secret: 'kept' }, expect.objectContaining({ devid: 'd1', state: '1', model: 'T1', secret: 'kept' })],
    ['a device without a state reads offline', deviceOf, { devid: 'd1' }, expect.objectContaining({ devid: 'd1', name: '', state: 0, model: '' })],
    ['a device without an id', deviceOf, { name: 'Box' }, undefined],
    ['a product with an unknown network mode', productOf, { name: 'P', model: 'T1', networkmode: '9' }, expect.objectContaining({ model: 'T1', networkmode: undefined })],
    ['a product whose mode is a number', productOf, { name: 'P', model: 'T1', networkmode: 2 }, expect.objectContaining({ networkmode: '2' })],
    ['a reminder without a due date', reminderOf, { _id: 'r1' }, undefined],
    ['a reminder keeps its fields', reminderOf, { _id: 'r1', remindDate: '2026.01.01 08:00', remind: 'Feed', x: 1 }, expect.objectContaining({ _id: 'r1', remind: 'Feed', x: 1 })],
    ['a weight sent as text', weightEntryOf, { date: '01-02', weight: '4.2' }, { date: '01-02', weight: 4.2 }],
    ['a weight that is no number', weightEntryOf, { date: '01-02', weight: 'heavy' }, undefined],
    ['a guide without Wi-Fi steps', networkGuideOf, { steps: { ap: [] } }, undefined],
    ['a guide with steps', networkGuideOf, { model: 'T1', steps: { wifi: [{ title: 'T', desc: 'D', image: 'i.png', checkmsg: 'ok' }] } },
      { model: 'T1', name: undefined, steps: { wifi: [{ title: 'T', desc: 'D', image: 'i.png', checkmsg: 'ok' }] } }],
    ['a region without its host', regionOf, { _id: 'r', name: 'EU' }, undefined],
    ['a sign-in without a user', signInResultOf, { token: 't' }, undefined],
    ['a sign-in without a token', signInResultOf, { token: '', user: { _id: 'u1' } }, undefined],
    ['a category drops what it does not name', helpCategoryOf, { _id: 'a', title: 'A', pagetype: 5, x: 1 }, { _id: 'a', title: 'A', listimg: '', pagetype: '5' }],
    ['a text', textValue, 'a.png', 'a.png'],
    ['a number that is text', numberValue, '1', 1],
    ['an empty text as a number', numberValue, '', undefined],
    ['a number that is not finite', numberValue, Number.NaN, undefined],
  ])('%s', (_what, decode, value, want) => {
    // toEqual ignores properties that are undefined, so a wanted type: undefined also matches a
    // record without that key.
    expect(decode(value)).toEqual(want)
  })

  // Bad entries are dropped one by one: of the five in the first row, null, 'x' and the card
  // without an id go, leaving c1 and c3 in their order.
  it.each([
    ['records of the kind, in order', [card, null, 'x', { petName: 'no id' }, { ...card, _id: 'c3' }], ['c1', 'c3']],
    ['an empty list', [], []],
  ])('a list keeps %s', (_what, value, ids) => {
    // The optional chaining keeps a refused list apart from an empty one: a refusal would give
    // undefined here, which does not equal [].
    expect(listOf(catCardOf)(value)?.map((c) => c._id)).toEqual(ids)
  })

  // A value that is not an array is refused as a whole, even an object holding a list, so callers
  // can tell it from a list with no entries.
  it.each([{ list: [] }, 'x', 3])('a list that is none (%j) is no list', (value) => {
    expect(listOf(catCardOf)(value)).toBeUndefined()
  })
})

describe('a decoded reply', () => {
  const cards = listOf(catCardOf)
  // The code decides what unreadable data means. With 200, the object { list: [] } turns the reply
  // into an 'invalid' failure; with 10031, the text 'x' is dropped and the code and message
  // survive. Missing or null data is no error even with 200.
  it.each<[string, Reply<unknown>, Reply<unknown>]>([
    ['holds the checked data', { code: 200, msg: 'ok', data: [card] }, { code: 200, msg: 'ok', data: [card] }],
    ['without data keeps none', { code: 200, msg: 'ok' }, { code: 200, msg: 'ok' }],
    ['with null data keeps none', { code: 200, msg: 'ok', data: null }, { code: 200, msg: 'ok' }],
    ['fails as invalid when a 200 holds no such data', { code: 200, msg: 'ok', data: { list: [] } }, failureReply('invalid')],
    ['beside a refusal drops data it cannot read', { code: 10031, msg: 'no', data: 'x' }, { code: 10031, msg: 'no' }],
    ['beside a refusal keeps data it can read', { code: 0, msg: '', data: [card] }, { code: 0, msg: '', data: [card] }],
    ['stays the failure it was', failureReply('offline'), failureReply('offline')],
  ])('%s', (_what, reply, want) => {
    expect(decoded(reply, cards)).toEqual(want)
  })
})
