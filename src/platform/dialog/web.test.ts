// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant/es/dialog/function-call'
import { DIALOG_SETTLE_MS, VantDialog } from './web'

/** Lets Vue render and the dialog's promise settle. */
const flush = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.app-dialog button')].find((b) => b.textContent?.includes(text))

describe('VantDialog', () => {
  afterEach(() => {
    closeDialog()
    vi.useRealTimers()
  })

  it.each([
    ['the confirm button', '确定提交', true],
    ['the cancel button', '再想想', false],
  ])('ignores %s while the dialog is coming in, then answers it', async (_name, text, answer) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
    let result: boolean | undefined
    void new VantDialog()
      .confirm({ title: '提示', content: '确定提交？', confirmText: '确定提交', cancelText: '再想想' })
      .then((r) => (result = r))
    await flush()
    expect(button(text)).toBeDefined()

    // the second tap of a double tap on the control that opened it
    vi.setSystemTime(Date.now() + 60)
    button(text)!.click()
    await flush()
    expect(result).toBeUndefined()

    vi.setSystemTime(Date.now() + DIALOG_SETTLE_MS)
    button(text)!.click()
    await flush()
    expect(result).toBe(answer)
  })
})
