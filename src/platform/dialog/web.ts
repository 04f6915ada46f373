import { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style/index'
import type { DialogOptions, DialogService } from './definitions'

/**
 * When the latest press began (a finger, a mouse button or a key going down), on the clock of the events'
 * own time stamps: the time the browser received the input, not the time a busy page got round to it.
 */
let lastPressAt = Number.NEGATIVE_INFINITY
/** The browser's own count of the latest click: 2 and more for the later taps of a double or triple tap. */
let lastClickCount = 0
let watching = false

function watchPresses(target: EventTarget) {
  if (watching) return
  watching = true
  const note = (event: Event) => {
    lastPressAt = event.timeStamp
  }
  // capture: a press counts even where a control stops its propagation
  for (const type of ['pointerdown', 'touchstart', 'keydown'])
    target.addEventListener(type, note, { capture: true, passive: true })
  target.addEventListener('click', (event) => (lastClickCount = (event as MouseEvent).detail || 0), {
    capture: true,
    passive: true,
  })
}

/** Calls back with the start time of the frame that first draws what has just been rendered. */
const onNextFrame = (fn: (frameStart: number) => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : fn(0)

/**
 * A tap counts on a dialog's button only when its press began after the dialog was shown (its first
 * frame drawn) and the tap starts a series of its own. The second half of a double tap on a control that
 * opens a dialog must not confirm what was never seen: its press began before the dialog was there, or,
 * when the dialog was drawn between the two taps, the browser counts its click as the second of a double
 * tap (the first went to the control below). A fresh tap, however quick, always counts.
 */
export class VantDialog implements DialogService {
  async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }: DialogOptions) {
    if (typeof window !== 'undefined') watchPresses(window)
    const open = showCancel ? showConfirmDialog : showDialog
    let shownAt = Number.POSITIVE_INFINITY
    // the dialog renders in the flush after this call; the frame after that draws it
    void Promise.resolve().then(() => onNextFrame((frameStart) => (shownAt = frameStart)))
    try {
      await open({
        title: title || undefined,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: 'var(--brand)',
        className: 'app-dialog',
        beforeClose: () => lastPressAt >= shownAt && lastClickCount < 2,
      })
      return true
    } catch {
      return false
    }
  }
}
