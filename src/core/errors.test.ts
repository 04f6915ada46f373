/*
 * Runs `reportError` with a fake device and a fake log to separate the browser's ResizeObserver
 * loop notices, which are dropped, from real errors, which are logged.
 */
import { describe, expect, it } from 'vitest'
import { FakeDevice } from '@/platform/device/fake'
import { FakeLog } from '@/platform/log/fake'
import { reportError } from './errors'

describe('the report of unhandled errors', () => {
  it.each([
    ['the loop notice of Chromium', 'ResizeObserver loop completed with undelivered notifications.'],
    ['the loop notice of older engines', 'ResizeObserver loop limit exceeded'],
    ['the notice as an error object', new Error('ResizeObserver loop completed with undelivered notifications.')],
  ])('%s is not logged', async (_name, notice) => {
    const log = new FakeLog()
    // The empty string tells the caller that nothing was reported.
    expect(await reportError(new FakeDevice(), log, notice)).toBe('')
    expect(log.errors).toEqual([])
  })

  // The notice is matched from the start of the message. The last text begins with `Error: ` and
  // so is logged, while an Error object holding the bare notice is dropped, because its message is
  // tested without its name.
  it.each([
    ['a type error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a text naming the observer in another way', 'ResizeObserver is not defined', 'ResizeObserver is not defined'],
    ['a loop notice inside another message', 'Error: ResizeObserver loop limit exceeded', 'Error: ResizeObserver loop'],
  ])('%s is logged as an error', async (_name, error, words) => {
    const log = new FakeLog()
    const line = await reportError(new FakeDevice(), log, error)
    expect(line.startsWith('发生错误：')).toBe(true)
    // The line given back is the very line logged, and it is logged once.
    expect(log.errors).toEqual([line])
    expect(line).toContain(words)
  })
})
