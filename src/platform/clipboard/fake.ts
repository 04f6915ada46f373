import type { ClipboardService } from './definitions'

export class FakeClipboard implements ClipboardService {
  /** every text copied, in order */
  texts: string[] = []
  /** what the next copies answer */
  answer = true
  async write(text: string): Promise<boolean> {
    if (this.answer) this.texts.push(text)
    return this.answer
  }
}
