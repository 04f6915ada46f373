/*
 * Pins three text helpers by their results: voucher texts read into a record reference, path
 * templates filled with parameters, and a reason joined from a chosen text and free words.
 */
import { describe, expect, it } from 'vitest'
import { readVoucher } from './desk.ts'
import { adminPath } from './api.ts'
import { reasonText } from './reasons.ts'

describe('readVoucher', () => {
  // Case and outer spaces do not matter; a bare number means a card stay, so a stay needs its S.
  it.each([
    ['OSTREL-CARDSTAY:12', { kind: 'cardStay', id: 12 }],
    ['  ostrel-cardstay:7 ', { kind: 'cardStay', id: 7 }],
    ['35', { kind: 'cardStay', id: 35 }],
    ['S35', { kind: 'stay', id: 35 }],
    ['s9', { kind: 'stay', id: 9 }],
    ['2147483647', { kind: 'cardStay', id: 2147483647 }],
  ])('%s names a record', (text, ref) => {
    expect(readVoucher(text)).toEqual(ref)
  })

  // 2147483648 is one past the largest signed 32-bit integer, the last id accepted above.
  it.each([
    '',
    'S',
    'S0',
    '0',
    '-3',
    '1.5',
    'OSTREL-CARDSTAY:',
    'OSTREL-CARDSTAY:x1',
    'S12a',
    '2147483648',
    '99999999999',
    'X12',
  ])('%j names none', (text) => {
    expect(readVoucher(text)).toBeNull()
  })
})

describe('adminPath', () => {
  it('fills in the parameters, encoded, under the prefix', () => {
    expect(adminPath('/stays/:id/:action', { id: 7, action: 'approve' })).toBe('/admin/api/stays/7/approve')
    expect(adminPath('/grid/:stationId/:day', { stationId: 'a/b', day: '2027-01-04' })).toBe(
      '/admin/api/grid/a%2Fb/2027-01-04',
    )
    // A missing parameter must throw and name itself rather than leave ":id" in the path.
    expect(() => adminPath('/stays/:id')).toThrow(/id/)
  })
})

describe('reasonText', () => {
  // Both parts are trimmed first, so blanks bring no colon.
  it.each([
    ['证件照片不清晰', '', '证件照片不清晰'],
    ['', '电话打不通', '电话打不通'],
    [' 材料不全 ', ' 缺学信备案表 ', '材料不全：缺学信备案表'],
    ['  ', ' ', ''],
  ])('%j and %j', (chosen, words, stored) => {
    expect(reasonText(chosen, words)).toBe(stored)
  })
})
