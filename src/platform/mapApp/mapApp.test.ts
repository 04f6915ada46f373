/*
 * Checks the text functions behind opening a map and dialling. mapAddress is given the place and
 * the platform name directly, so these tests need no phone and no mocked plugin; dialable is tried
 * on its own, and FakeDialer for its answers and its record of calls.
 */
import { describe, expect, it } from 'vitest'
import { dialable } from '../dialer/definitions'
import { FakeDialer } from '../dialer/fake'
import { mapAddress } from './web'

const place = {
  latitude: 20.0307,
  longitude: 110.3196,
  name: '海口·滨海驿站 & 书吧',
  address: '滨海大道 88 号',
  scale: 18,
}

describe('mapAddress', () => {
  // Android and iOS take the latitude first, the web marker the longitude first: 110.3196,20.0307.
  it.each([
    ['android', /^geo:20\.0307,110\.3196\?q=20\.0307,110\.3196\(.+\)&z=18$/],
    ['ios', /^maps:\/\/\?ll=20\.0307,110\.3196&q=.+&z=18$/],
    [
      'web',
      /^https:\/\/uri\.amap\.com\/marker\?position=110\.3196,20\.0307&name=.+&src=ostrel&coordinate=wgs84&callnative=1$/,
    ],
  ])('points %s at the place, with its name encoded', (platform, shape) => {
    const url = mapAddress(place, platform)
    expect(url).toMatch(shape)
    // The name holds an ampersand, which would start a new query parameter if left raw.
    expect(url).toContain(encodeURIComponent(place.name))
    expect(url).not.toContain(' ')
  })

  it('falls back to the address when the place has no name', () => {
    expect(mapAddress({ ...place, name: '' }, 'web')).toContain(encodeURIComponent('滨海大道 88 号'))
  })
})

describe('dialling', () => {
  it.each([
    ['0898-6666 1234', '0898-66661234'],
    ['+86 138 0000 0000', '+8613800000000'],
    ['tel:110;javascript:alert(1)', '1101'],
    ['暂无', ''],
  ])('keeps only what a dialler takes from %j', (text, number) => {
    expect(dialable(text)).toBe(number)
  })

  it('dials nothing for a text without digits', async () => {
    const dialer = new FakeDialer()
    expect(await dialer.call('---')).toBe(false)
    expect(await dialer.call('0898-66661234')).toBe(true)
    expect(dialer.calls).toEqual(['0898-66661234'])
  })
})
