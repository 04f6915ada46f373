/**
 * The two dialogs every action of the console goes through: a confirmation ("确定审核通过？") for an
 * action without a reason, and the refusal dialog (the usual reasons and free text) for one that needs
 * it. The dialog holds what the operator chose; `send` does the call and says how it went.
 */
import { reactive } from 'vue'
import { REASON_MAX, reasonText } from '@/domain/admin/reasons'
import { FAILURE_TEXTS, type Outcome } from './outcome'

export interface Notice {
  kind: 'success' | 'error'
  text: string
  /** counts up with every notice, so that the same text twice is told twice */
  seq: number
}

export interface PendingAction<K extends string = string> {
  key: K
  label: string
  /** the record's id and the words that name it in the dialog ("#12 张三") */
  id: number
  title: string
  /** what the dialog asks: nothing (a confirmation), a reason, a text (a reply), a note (shipping) */
  input: 'none' | 'reason' | 'text' | 'note'
  needsReason: boolean
  /** the usual reasons offered (refusals) */
  reasons: readonly string[]
}

export interface DialogState<K extends string> {
  pending: PendingAction<K> | null
  /** the usual reason picked ('' for none) and the typed words */
  chosen: string
  words: string
  /** why the dialog cannot be sent yet ('' when it can) */
  problem: string
  busy: boolean
}

export type Sender<K extends string> = (
  action: PendingAction<K>,
  reason: { chosen: string; words: string },
) => Promise<Outcome<unknown>>

export class ActionDialogs<K extends string> {
  readonly state: DialogState<K> = reactive({
    pending: null,
    chosen: '',
    words: '',
    problem: '',
    busy: false,
  }) as DialogState<K>

  readonly notice: { last: Notice | null } = reactive({ last: null })
  private seq = 0

  constructor(
    private readonly sender: Sender<K>,
    /** after an action went through, with the server's answer (reload the lists and the record) */
    private readonly after: (action: PendingAction<K>, data: unknown) => unknown,
  ) {}

  /** Opens the dialog of an action. */
  ask(action: PendingAction<K>): void {
    if (this.state.busy) return
    this.state.pending = action
    this.state.chosen = ''
    this.state.words = ''
    this.state.problem = ''
  }

  cancel(): void {
    if (this.state.busy) return
    this.state.pending = null
  }

  /** The reason as it will be stored and written to the user. */
  get reason(): string {
    return reasonText(this.state.chosen, this.state.words)
  }

  /** The dialog's "确定": sends the action; false when it was not sent or the server refused. */
  async send(): Promise<boolean> {
    const action = this.state.pending
    if (!action || this.state.busy) return false
    if (action.needsReason && !this.reason) {
      this.state.problem = '请选择或填写拒绝原因'
      return false
    }
    if (action.input === 'text' && !this.state.words.trim()) {
      this.state.problem = '请填写回复内容'
      return false
    }
    if (action.input !== 'text' && this.reason.length > REASON_MAX) {
      this.state.problem = `原因最多 ${REASON_MAX} 字`
      return false
    }
    this.state.problem = ''
    this.state.busy = true
    const reply = await this.sender(action, { chosen: this.state.chosen.trim(), words: this.state.words.trim() })
    this.state.busy = false
    if (!reply.ok) {
      // the dialog stays open: the operator reads why and decides
      this.state.problem = reply.message || FAILURE_TEXTS[reply.kind]
      this.tell('error', this.state.problem)
      return false
    }
    this.state.pending = null
    this.tell('success', `${action.label}：${action.title} 已完成`)
    await this.after(action, reply.data)
    return true
  }

  tell(kind: Notice['kind'], text: string): void {
    this.notice.last = { kind, text, seq: ++this.seq }
  }
}
