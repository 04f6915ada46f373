// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant/es/dialog/function-call'
import { VantDialog } from './web'

/** Lets Vue render and the dialog's promise settle. */
const flush = async () => {
  // A render or a settled promise can queue further work, so one round may not be enough.
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

/**
 * Matches part of the label among the buttons carrying the app's dialog class; undefined when
 * there is none.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.app-dialog button')].find((b) => b.textContent?.includes(text))

/** The frames the page asked for, drawn when the test says so. */
let frames: FrameRequestCallback[] = []
/**
 * The list is emptied before the callbacks run, so a frame they ask for waits for the next draw.
 * The time passed in is what the dialog compares with the time stamp of a press.
 */
const drawFrame = () => {
  const due = frames
  frames = []
  for (const cb of due) cb(performance.now())
}

/**
 * Only begins a press; no click follows by itself, so a test can draw a frame between the two.
 */
const press = (el: Element, kind: 'pointer' | 'key' = 'pointer') =>
  el.dispatchEvent(
    kind === 'key'
      ? new KeyboardEvent('keydown', { bubbles: true, key: 'Enter' })
      : new PointerEvent('pointerdown', { bubbles: true }),
  )

describe('VantDialog', () => {
  beforeEach(() => {
    frames = []
    // Holds each frame back until drawFrame, which lets a test place a press before or after the
    // dialog's first frame.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  })
  afterEach(() => {
    // A test may end with its dialog still open, as the last one does.
    closeDialog()
    vi.unstubAllGlobals()
  })

  // Hands back a reader instead of a value, because the answer comes later; undefined means the
  // dialog has not been answered.
  async function openDialog() {
    let result: boolean | undefined
    void new VantDialog()
      .confirm({ title: '提示', content: '确定提交？', confirmText: '确定提交', cancelText: '再想想' })
      .then((r) => (result = r))
    await flush()
    return () => result
  }

  it.each([
    ['the confirm button', '确定提交', true],
    ['the cancel button', '再想想', false],
  ])('drops a tap on %s whose press began before the dialog was drawn', async (_name, text, answer) => {
    const result = await openDialog()
    expect(button(text)).toBeDefined()
    // the second half of a double tap: the finger went down before the first frame of the dialog
    press(button(text)!)
    // This frame starts after the press, so the click below belongs to a press older than the
    // dialog and is refused.
    drawFrame()
    button(text)!.click()
    await flush()
    expect(result()).toBeUndefined()

    // a fresh press, however soon after the dialog was drawn, counts
    press(button(text)!)
    button(text)!.click()
    await flush()
    expect(result()).toBe(answer)
  })

  it('drops the second tap of a double tap begun on the control below, though the dialog was drawn between them', async () => {
    const result = await openDialog()
    drawFrame()
    press(button('确定提交')!)
    // A detail of 2 marks the second click of a double tap. The press is newer than the frame, so
    // the count alone refuses it.
    button('确定提交')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }))
    await flush()
    expect(result()).toBeUndefined()
    // a tap of its own
    press(button('确定提交')!)
    button('确定提交')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    await flush()
    expect(result()).toBe(true)
  })

  it('takes a key press begun after the dialog was drawn', async () => {
    const result = await openDialog()
    drawFrame()
    press(button('确定提交')!, 'key')
    button('确定提交')!.click()
    await flush()
    expect(result()).toBe(true)
  })

  it('never answers a click that no press began (a script, not the user)', async () => {
    const result = await openDialog()
    // The time of the latest press outlives a dialog and even a test. This press, made before the
    // frame, sets it to a moment that is too early, and the bare click below does not renew it.
    press(document.body)
    drawFrame()
    button('确定提交')!.click()
    await flush()
    expect(result()).toBeUndefined()
  })
})
