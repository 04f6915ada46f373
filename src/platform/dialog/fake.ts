/*
 * Stands in for modal dialogs by keeping the options of each and answering at once, without a
 * user.
 */
import type { DialogOptions, DialogService } from './definitions'

/** Records dialogs; answers from `answers` in order, else `defaultAnswer`. */
export class FakeDialog implements DialogService {
  shown: DialogOptions[] = []
  answers: boolean[] = []
  defaultAnswer = true
  async confirm(options: DialogOptions): Promise<boolean> {
    this.shown.push(options)
    // Tests the length and not the value, so a queued false counts as an answer.
    return this.answers.length ? (this.answers.shift() as boolean) : this.defaultAnswer
  }
  get last(): DialogOptions | undefined {
    return this.shown.at(-1)
  }
}
