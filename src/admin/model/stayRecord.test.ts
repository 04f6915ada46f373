/*
 * Checks the pure functions that turn a stay's record into what the screen shows: an extension's
 * two states into a text and a tone, stars and coordinates into short texts, and the record into
 * labelled pictures by group. Most cases are tables of input and expected output, including values
 * outside the known range.
 */
import { describe, expect, it } from 'vitest'
import { extensionStateText, extensionTone, picturesOf, positionText, starsText } from './stayRecord'
import type { StayRecord } from './api'

/**
 * The memo may be left out because only the text uses it; the tone depends on the two states
 * alone.
 */
const extension = (checkState: number, confirmState: number, checkMemo = '') => ({
  checkState,
  confirmState,
  checkMemo,
})

describe('an extension’s state', () => {
  // checkState: 1 submitted, 2 approved, 3 refused; confirmState: -1 pending, 0 refused, 1 confirmed
  it.each([
    [1, -1, '', '续住待平台审核', 'warning'],
    [3, -1, '续住理由不充分', '平台审核拒绝：续住理由不充分', 'danger'],
    [3, -1, '', '平台审核拒绝', 'danger'],
    [2, -1, '', '续住待驿站确认', 'warning'],
    [2, 1, '', '驿站已同意续住', 'success'],
    [2, 0, '', '驿站已拒绝续住', 'danger'],
  ])('checked %i, confirmed %i (memo "%s") reads "%s"', (check, confirm, memo, text, tone) => {
    expect(extensionStateText(extension(check, confirm, memo))).toBe(text)
    expect(extensionTone(extension(check, confirm))).toBe(tone)
  })

  // Unknown numbers fall through to an empty text. In the second case the approval is known, but
  // the station's answer 7 is not.
  it('says nothing of a state it does not know', () => {
    expect(extensionStateText(extension(9, -1))).toBe('')
    expect(extensionStateText(extension(2, 7))).toBe('')
  })
})

describe('the rating and the position', () => {
  // 9 is held to 5 and -2 to 0. Without that, `repeat` would get a negative count (5 - 9 = -4) and
  // throw.
  it.each([
    [4, '★★★★☆ 4/5'],
    [1, '★☆☆☆☆ 1/5'],
    [5, '★★★★★ 5/5'],
    [9, '★★★★★ 5/5'],
    [-2, '☆☆☆☆☆ 0/5'],
  ])('%i stars read "%s"', (n, text) => {
    expect(starsText(n)).toBe(text)
  })

  // The sign turns into the letter, so -122.084 reads 122.084°W. Zero counts as north and east,
  // and one coordinate that is not finite empties the whole text.
  it.each([
    [20.0441667, 110.1991667, '20.0441667°N 110.1991667°E'],
    [-33.86882, 151.20929, '33.86882°S 151.20929°E'],
    [37.4219983, -122.084, '37.4219983°N 122.084°W'],
    [0, 0, '0°N 0°E'],
    [NaN, 110, ''],
  ])('%f, %f reads "%s"', (lat, lng, text) => {
    expect(positionText(lat, lng)).toBe(text)
  })
})

describe('the pictures of a record', () => {
  // The later report comes first: picturesOf keeps the given order, and sorting by date would swap
  // the two. The cast allows a record with just the parts these tests need.
  const record = {
    photos: [{ label: '身份证正面', path: '/uploadFile/a.jpg' }],
    dayReports: [
      {
        liveDay: '2027-01-05',
        createdAt: '2027-01-05 20:01:02',
        imgPath: '/uploadFile/d2.jpg',
        locationLat: 20,
        locationLng: 110,
      },
      {
        liveDay: '2027-01-04',
        createdAt: '2027-01-04 19:00:00',
        imgPath: '/uploadFile/d1.jpg',
        locationLat: 20,
        locationLng: 110,
      },
    ],
    extensions: [
      {
        id: 3,
        liveDay: '2027-01-06',
        reasonTypeName: '公司面试',
        imgPath: '/uploadFile/proof.jpg',
        checkState: 1,
        checkMemo: '',
        confirmState: -1,
        createdAt: '2027-01-05 10:00:00',
      },
    ],
    rating: { starNum: 4, content: '管家很热情', wish: '找到工作', images: '', createdAt: '2027-01-06 09:00:00' },
  } as unknown as StayRecord

  it('gives each group its pictures in the order the record draws them, each with its label', () => {
    expect(picturesOf(record, 'documents')).toEqual(record.photos)
    expect(picturesOf(record, 'reports')).toEqual([
      { label: '2027-01-05 每日报告', path: '/uploadFile/d2.jpg' },
      { label: '2027-01-04 每日报告', path: '/uploadFile/d1.jpg' },
    ])
    expect(picturesOf(record, 'extensions')).toEqual([
      { label: '续住 2027-01-06 证明材料', path: '/uploadFile/proof.jpg' },
    ])
  })

  it('has no rating picture when the rating came without one, nor any picture before the record came', () => {
    // The rating is there, but its `images` is empty, which counts as no picture.
    expect(picturesOf(record, 'rating')).toEqual([])
    // A copy is changed, so the shared record keeps its rating without a photo.
    const withPhoto = { ...record, rating: { ...record.rating!, images: '/uploadFile/r.jpg' } }
    expect(picturesOf(withPhoto, 'rating')).toEqual([{ label: '评价照片', path: '/uploadFile/r.jpg' }])
    expect(picturesOf({ ...record, rating: null }, 'rating')).toEqual([])
    expect(picturesOf(null, 'reports')).toEqual([])
  })
})
