/*
 * Pins down what the readers of server fields and query values return for each form a value can
 * arrive in. Tables pair an input with its expected result, and a row for sex or query text feeds
 * two readers at once, so their answers are held side by side.
 */
import { describe, expect, it } from 'vitest'
import { decodedOrNull, flagOf, isRecord, numberOf, queryText, sexCode, sexText } from './read'

describe('the edge readers', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['yes', false],
    ['', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('flagOf(%j) is %s', (value, flag) => {
    expect(flagOf(value)).toBe(flag)
  })

  // ' 4 ' passes because only blank texts are turned away before Number(), which ignores outer
  // spaces. `true` must give null: Number(true) would be 1, so the type is tested first.
  it.each([
    [3, 3],
    ['3', 3],
    [' 4 ', 4],
    ['-1', -1],
    ['0', 0],
    ['', null],
    ['  ', null],
    ['x', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [{}, null],
  ])('numberOf(%j) is %s', (value, n) => {
    expect(numberOf(value)).toBe(n)
  })

  it.each([
    [1, '男', 1],
    ['1', '男', 1],
    ['男', '男', 1],
    [2, '女', 2],
    ['2', '女', 2],
    ['女', '女', 2],
    [0, '', null],
    ['', '', null],
    [3, '', null],
    [null, '', null],
  ])('sex %j reads as "%s" and is sent as %s', (value, text, code) => {
    expect(sexText(value)).toBe(text)
    expect(sexCode(value)).toBe(code)
  })

  // '%2541' stops at '%41'; a second decoding would make it 'A'. '%E6%B5' is a three-byte
  // character cut short, so decoding throws: one reader answers null, the other keeps the raw
  // text.
  it.each([
    ['%E6%B5%B7%E5%8F%A3', '海口', '海口'],
    ['plain', 'plain', 'plain'],
    ['%2541', '%41', '%41'],
    ['%E6%B5', null, '%E6%B5'],
    ['100%', null, '100%'],
  ])('the query value %s decodes once to %s (as text: %s)', (raw, decoded, text) => {
    expect(decodedOrNull(raw)).toBe(decoded)
    expect(queryText(raw)).toBe(text)
  })

  it('reads only texts as query values, and only plain objects as records', () => {
    expect(queryText(undefined)).toBe('')
    expect(decodedOrNull(5)).toBeNull()
    expect([{}, { a: 1 }, [], null, 'x', 1].map(isRecord)).toEqual([true, true, false, false, false, false])
  })
})
