/*
 * Gives formatMoney numbers and texts and compares the exact string, from rounding, signs and
 * grouping to exponents and unreadable input.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney } from './money'

describe('formatMoney', () => {
  // 1.005 is split as written: 100 cents and a third decimal of 5 make 101, so "1.01"; -0.004
  // leaves 0 cents and drops its sign.
  it.each([
    ['1234567.891', '1,234,567.89'],
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    ['-1234.5', '-1,234.50'],
    [0, '0.00'],
    [5, '5.00'],
    [999.995, '1,000.00'],
    [1.005, '1.01'],
    [0.125, '0.13'],
    [-0.004, '0.00'],
    [-0.005, '-0.01'],
    [100, '100.00'],
    [1000, '1,000.00'],
    [123456, '123,456.00'],
    ['  88.8 ', '88.80'],
    ['1,234.5', '1,234.50'],
    ['.5', '0.50'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1.5e-7, '0.00'],
    ['2e3', '2,000.00'],
  ])('%j is shown as %j', (amount, text) => {
    expect(formatMoney(amount)).toBe(text)
  })

  it.each([[''], ['abc'], ['12abc'], ['0x10'], [Number.NaN], [Infinity], [-Infinity], [null], [undefined]])(
    'shows %j as 0.00',
    (amount) => {
      expect(formatMoney(amount as unknown as number)).toBe('0.00')
    },
  )
})
