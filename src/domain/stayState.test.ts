/*
 * Checks `stayStage` by overriding a few facts of a newly submitted row in each case and comparing
 * the stage that comes back.
 */
import { describe, expect, it } from 'vitest'
import { stayStage, type StayRowFacts, type StayStage } from './stayState.ts'

/**
 * `f` is spread last, so a case's facts replace these defaults; with none given, state 1 yields
 * 'reviewing'.
 */
const row = (f: Partial<StayRowFacts>): StayRowFacts => ({
  state: 1,
  confirmState: null,
  cancelFlag: false,
  quitFlag: false,
  checkedIn: false,
  ...f,
})

describe('stayStage', () => {
  // Rows where several facts hold fix the precedence: cancelFlag beats state 3 and a confirmed
  // stay, and quitFlag beats checkedIn.
  it.each<[string, Partial<StayRowFacts>, StayStage]>([
    ['just sent', {}, 'reviewing'],
    ['refused by the programme', { state: 3 }, 'refused'],
    ['approved, the station has not answered', { state: 2 }, 'confirming'],
    ['refused by the station', { state: 2, confirmState: 0 }, 'stationRefused'],
    ['confirmed, not checked in', { state: 2, confirmState: 1 }, 'arriving'],
    ['checked in', { state: 2, confirmState: 1, checkedIn: true }, 'staying'],
    ['left', { state: 2, confirmState: 1, checkedIn: true, quitFlag: true }, 'left'],
    ['cancelled while under review', { cancelFlag: true }, 'cancelled'],
    ['cancelled after the confirmation', { state: 2, confirmState: 1, cancelFlag: true }, 'cancelled'],
    ['refused and then cancelled', { state: 3, cancelFlag: true }, 'cancelled'],
  ])('%s', (_, facts, stage) => {
    expect(stayStage(row(facts))).toBe(stage)
  })
})
