/**
 * The operator's session: logging in with an account, the operator it belongs to, logging out. The
 * token is kept where the view says (`TokenKeeper`, the tab's sessionStorage in the browser); the model
 * never touches storage itself.
 */
import { reactive } from 'vue'
import { FAILURE_TEXTS, type AdminClient, type Status } from './outcome'
import type { Operator, Permission } from './api'
import { ROLE_PERMISSIONS } from '@/domain/admin/permissions'

export interface TokenKeeper {
  read(): string
  write(token: string): void
}

export interface SessionState {
  status: Status
  operator: Operator | null
  /** what the operator may do: the server's list (the screens shown follow it) */
  permissions: Permission[]
  message: string
  /** the login form */
  login: string
  password: string
}

export class SessionModel {
  readonly state: SessionState = reactive({
    status: 'idle',
    operator: null,
    permissions: [],
    message: '',
    login: '',
    password: '',
  }) as SessionState

  constructor(
    private readonly api: AdminClient,
    private readonly tokens: TokenKeeper,
  ) {}

  get loggedIn(): boolean {
    return this.state.operator !== null
  }

  can(permission: Permission): boolean {
    return this.state.permissions.includes(permission)
  }

  /** At start: a kept token is checked with the server; without one (or a refused one) the login shows. */
  async restore(): Promise<void> {
    if (!this.tokens.read()) {
      this.state.status = 'done'
      return
    }
    this.state.status = 'loading'
    const reply = await this.api.request('me')
    if (reply.ok) {
      this.state.operator = reply.data.operator
      this.state.permissions = reply.data.permissions as Permission[]
      this.state.status = 'done'
      return
    }
    if (reply.kind === 'session') {
      this.ended()
      return
    }
    // the server could not be asked: the token stays for the retry
    this.state.status = 'failed'
    this.state.message = reply.message || FAILURE_TEXTS[reply.kind]
  }

  /** The login form's button. True when logged in. */
  async logIn(): Promise<boolean> {
    const login = this.state.login.trim()
    if (!login || !this.state.password) {
      this.state.message = '请输入账号和密码'
      return false
    }
    if (this.state.status === 'loading') return false
    this.state.status = 'loading'
    this.state.message = ''
    const reply = await this.api.request('login', { body: { login, password: this.state.password } })
    if (!reply.ok) {
      this.state.status = 'failed'
      this.state.message = reply.kind === 'session' ? '账号或密码不正确' : reply.message || FAILURE_TEXTS[reply.kind]
      return false
    }
    this.tokens.write(reply.data.token)
    this.state.operator = reply.data.operator
    this.state.permissions = [...ROLE_PERMISSIONS[reply.data.operator.role]]
    this.state.password = ''
    this.state.status = 'done'
    return true
  }

  /** Ends the session at the server and here; here even when the server cannot be reached. */
  async logOut(): Promise<void> {
    if (this.tokens.read()) await this.api.request('logout')
    this.ended()
  }

  /** The server said the session is over (a reply of any screen): back to the login. */
  ended(): void {
    this.tokens.write('')
    this.state.operator = null
    this.state.permissions = []
    this.state.password = ''
    this.state.status = 'done'
  }
}
