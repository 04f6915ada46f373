/**
 * Operator accounts (administrators): the list, a new account (a station staff account names its
 * stations), and switching an account off or on.
 */
import { reactive } from 'vue'
import { LOGIN_PATTERN, PASSWORD_MIN } from '@/domain/admin/accounts'
import { ROLES, ROLE_LABELS, isStationBound, type Role } from '@/domain/admin/permissions'
import type { Operator, OperatorChange, StationRef } from './api'
import { FAILURE_TEXTS, type AdminClient, type Status } from './outcome'
import type { Notice } from './actionDialogs'

export const ROLE_OPTIONS = ROLES.map((r) => ({ value: r, label: ROLE_LABELS[r] }))

export interface AccountForm {
  open: boolean
  /** the account being changed, or null for a new one */
  editing: Operator | null
  login: string
  name: string
  password: string
  role: Role
  stationIds: string[]
  /**
   * Holds the text of the form check as well as the reason of a failed request, so a view has one
   * place to read.
   */
  problem: string
  /**
   * True while the form's request is under way; it blocks a second submit and keeps `closeForm`
   * from closing the form.
   */
  busy: boolean
}

export interface AccountsState {
  status: Status
  /**
   * Set when a load fails and not cleared by a later one, so it has meaning only while `status` is
   * "failed".
   */
  message: string
  operators: Operator[]
  stations: StationRef[]
  form: AccountForm
}

/**
 * A function rather than a constant, so that forms do not share one `stationIds` array.
 */
const blankForm = (): AccountForm => ({
  open: false,
  editing: null,
  login: '',
  name: '',
  password: '',
  role: 'stationStaff',
  stationIds: [],
  problem: '',
  busy: false,
})

/**
 * What is wrong with the form before it is sent ('' when nothing). A change of an account keeps its
 * login, and its password unless a new one is typed.
 */
export function formProblem(
  form: Pick<AccountForm, 'login' | 'name' | 'password' | 'role' | 'stationIds'>,
  change = false,
): string {
  // The login is tested as it will be sent, trimmed. A change skips the test because its request
  // carries no login.
  if (!change && !new RegExp(LOGIN_PATTERN).test(form.login.trim())) {
    return '账号为 3 至 40 位小写字母、数字、点、下划线或连字符，以字母或数字开头'
  }
  if (!form.name.trim()) return '请填写姓名'
  // The password is not trimmed, so spaces count towards its length. For a change, "" passes and
  // means the old one stays, while "short" is refused like that of a new account.
  if ((!change || form.password) && form.password.length < PASSWORD_MIN) return `密码至少 ${PASSWORD_MIN} 位`
  if (isStationBound(form.role) && form.stationIds.length === 0) return '驿站工作人员须选择所属驿站'
  return ''
}

export class AccountsModel {
  readonly state: AccountsState = reactive({
    status: 'idle',
    message: '',
    operators: [],
    stations: [],
    form: blankForm(),
  }) as AccountsState
  readonly notice: { last: Notice | null } = reactive({ last: null })
  /**
   * Grows with each notice, so two in a row with the same text can still be told apart.
   */
  private seq = 0

  constructor(private readonly api: AdminClient) {}

  async start(): Promise<void> {
    // Not awaited: the accounts need not wait for the station names. If this request fails the
    // list stays empty, and `stationNames` shows the ids instead.
    void this.api.request('stations').then((reply) => {
      if (reply.ok) this.state.stations = reply.data
    })
    await this.load()
  }

  async load(): Promise<void> {
    this.state.status = 'loading'
    const reply = await this.api.request('operators')
    if (!reply.ok) {
      // The operators of an earlier load stay in the state.
      this.state.status = 'failed'
      this.state.message = reply.message || FAILURE_TEXTS[reply.kind]
      return
    }
    this.state.operators = reply.data
    this.state.status = 'done'
  }

  stationNames(ids: string[]): string {
    return ids.map((id) => this.state.stations.find((s) => s.id === id)?.name ?? id).join('、')
  }

  openForm(): void {
    this.state.form = { ...blankForm(), open: true }
  }

  /** The form of an existing account: its name, role and stations; a new password only when typed. */
  editForm(operator: Operator): void {
    // Replaces the whole form, so nothing typed earlier is carried over. The station list is
    // copied because the form's edits would otherwise change the operator shown in the list.
    this.state.form = {
      ...blankForm(),
      open: true,
      editing: operator,
      login: operator.login,
      name: operator.name,
      role: operator.role,
      stationIds: [...operator.stationIds],
    }
  }

  closeForm(): void {
    if (!this.state.form.busy) this.state.form.open = false
  }

  /** The form's button: adds the account, or sends what changed of the one edited. True when done. */
  async submit(): Promise<boolean> {
    return this.state.form.editing ? this.change() : this.add()
  }

  private async change(): Promise<boolean> {
    // Kept in a local so that the reply is applied to the form that was sent, even if `openForm`
    // or `editForm` has put another in the state meanwhile.
    const form = this.state.form
    const before = form.editing
    if (!before || form.busy) return false
    form.problem = formProblem(form, true)
    if (form.problem) return false
    // Stations picked before the role was switched to one without stations are dropped here, not
    // in the form.
    const stationIds = isStationBound(form.role) ? form.stationIds : []
    const body: OperatorChange = {}
    if (form.name.trim() !== before.name) body.name = form.name.trim()
    if (form.role !== before.role) body.role = form.role
    // Compares the order too: ["s1", "s2"] against ["s2", "s1"] counts as a change and is sent.
    if (stationIds.join() !== before.stationIds.join()) body.stationIds = stationIds
    if (form.password) body.password = form.password
    // An empty body means nothing differs, which counts as done, without a request, notice or
    // reload.
    if (Object.keys(body).length === 0) {
      form.open = false
      return true
    }
    form.busy = true
    const reply = await this.api.request('changeOperator', { params: { id: before.id }, body })
    form.busy = false
    if (!reply.ok) {
      form.problem = reply.message || FAILURE_TEXTS[reply.kind]
      return false
    }
    // The server has accepted the change by now, so the result is true even if the reload below
    // fails; that failure shows in `status`.
    form.open = false
    this.tell('success', `已修改账号 ${before.login}`)
    await this.load()
    return true
  }

  async add(): Promise<boolean> {
    const form = this.state.form
    if (form.busy) return false
    form.problem = formProblem(form)
    if (form.problem) return false
    // Set before the first await, so a second click finds it and returns false instead of adding
    // the account twice.
    form.busy = true
    const reply = await this.api.request('addOperator', {
      body: {
        login: form.login.trim(),
        name: form.name.trim(),
        password: form.password,
        role: form.role,
        stationIds: isStationBound(form.role) ? form.stationIds : [],
      },
    })
    form.busy = false
    if (!reply.ok) {
      form.problem = reply.message || FAILURE_TEXTS[reply.kind]
      return false
    }
    form.open = false
    this.tell('success', `已添加账号 ${reply.data.login}`)
    await this.load()
    return true
  }

  async setActive(operator: Operator, active: boolean): Promise<void> {
    const reply = await this.api.request('changeOperator', { params: { id: operator.id }, body: { active } })
    // After a refusal the list is not reloaded, as nothing changed on the server; the reason goes
    // to the notice because no form is involved.
    if (!reply.ok) return this.tell('error', reply.message || FAILURE_TEXTS[reply.kind])
    this.tell('success', `${reply.data.login} 已${active ? '启用' : '停用'}`)
    await this.load()
  }

  private tell(kind: Notice['kind'], text: string): void {
    this.notice.last = { kind, text, seq: ++this.seq }
  }
}
