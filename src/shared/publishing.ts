/**
 * What the two publishing forms (the micro-wish and the project) share: the submit button's texts and
 * how a save's reply locks it.
 */
import type { FormData } from '@/core/http'
import { isFailure, type ResponseEnvelope } from '@/core/reply'
import type { PageModel } from '@/core/page'
import { StorageKeys } from '@/core/storage'
import { FormDraft } from './formDraft'

/** The wait before a check, so that the input being edited has delivered its last value. */
export const CHECK_DELAY_MS = 50

export const SUBMIT_TEXT = {
  ready: '提交申请',
  done: '提交成功',
  duplicate: '不能重复提交，请等待审核',
} as const

const DUPLICATE = -96

/** What a save's reply does to the form: the toasts to show, and whether the button locks with which text. */
export function submitOutcome(reply: ResponseEnvelope): { toasts: string[]; locked: boolean; submitName: string } {
  if (reply.success) return { toasts: ['提交成功'], locked: true, submitName: SUBMIT_TEXT.done }
  const toasts = reply.message ? [reply.message] : []
  if (reply.code === DUPLICATE)
    return { toasts: [...toasts, '不能重复提交'], locked: true, submitName: SUBMIT_TEXT.duplicate }
  return { toasts: toasts.length ? toasts : ['提交失败，请重试'], locked: false, submitName: SUBMIT_TEXT.ready }
}

/** The micro-wish form's draft; the project form reads its contact fields too. */
export const microWishDraft = <T extends object>(page: PageModel): FormDraft<T> =>
  new FormDraft(
    page.ctx.storage,
    { form: StorageKeys.microHolpInfo, owner: StorageKeys.microHolpInfoOwner },
    () => page.store.userId,
  )

/** The draft of a new project. */
export const projectDraft = <T extends object>(page: PageModel): FormDraft<T> =>
  new FormDraft(
    page.ctx.storage,
    { form: StorageKeys.projectInfo, owner: StorageKeys.projectInfoOwner },
    () => page.store.userId,
  )

/** The part of a publishing form's state its submit button shows. */
export interface SubmitState {
  loading: boolean
  submitFlag: boolean
  submitName: string
}

/**
 * Sends a form's record with the spinner on and applies the answer: its toasts, and the locked button once
 * the server accepted the record or called it a duplicate (then true). A failed request only ends the spinner.
 */
export async function sendForm(page: PageModel, state: SubmitState, path: string, record: FormData): Promise<boolean> {
  state.loading = true
  const reply = await page.kit.request(path, 'POST', record)
  state.loading = false
  if (isFailure(reply)) return false
  const outcome = submitOutcome(reply)
  for (const text of outcome.toasts) page.kit.toast(text)
  if (!outcome.locked) return false
  state.submitName = outcome.submitName
  state.submitFlag = true
  return true
}
