import type { ActionSheetOptions, ActionSheetService } from './definitions'

export class FakeActionSheet implements ActionSheetService {
  shown: ActionSheetOptions[] = []
  /** index answered for the next sheets, in order; null = cancel */
  answers: (number | null)[] = []
  async show(options: ActionSheetOptions): Promise<number | null> {
    this.shown.push(options)
    return this.answers.length ? (this.answers.shift() as number | null) : null
  }
}
