/*
 * Checks how many characters stay visible at each end of a masked number and that outer spaces are
 * not counted.
 */
import { describe, expect, it } from 'vitest'
import { maskIdNumber, maskMiddle, maskPhone } from './mask'

describe('masked personal numbers', () => {
  // An 18-character number keeps 4 + 4 and gets 10 stars; 7 characters cannot spare 8, so all are
  // hidden.
  it.each([
    ['an 18-character identity number', maskIdNumber('460105199806150029'), '4601**********0029'],
    ['one ending in X', maskIdNumber('11010519491231002X'), '1101**********002X'],
    ['a 15-digit identity number', maskIdNumber('110105491231002'), '1101*******1002'],
    ['a phone number', maskPhone('13800000013'), '138****0013'],
    ['spaces around it', maskPhone(' 13800000013 '), '138****0013'],
    ['nothing', maskIdNumber(''), ''],
    ['a text too short to keep its ends', maskMiddle('1234567', 4, 4), '*******'],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected)
  })
})
