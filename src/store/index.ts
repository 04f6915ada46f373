import { reactive } from 'vue'
import { OFFLINE_COPY_KEYS, StorageKeys, type KeyValueStorage } from '@/core/storage'
import { isRecord } from '@/domain/read'
import type { LoginData, SessionState, UserRecord } from './types'

export type { LoginData, SessionState, UserRecord } from './types'

/** The state a start begins with, from what storage holds; anything missing or unreadable counts as absent. */
export function initialState(storage: KeyValueStorage): SessionState {
  const user = storage.get(StorageKeys.userData)
  const openId = storage.get(StorageKeys.openId)
  return {
    isLogin: storage.get(StorageKeys.loginFlag) === true,
    userData: isRecord(user) ? (user as UserRecord) : {},
    openId: typeof openId === 'string' ? openId : '',
    networkConnected: true,
    // lit by the notice of new messages (core/messageNotice.ts) from what it kept for the user
    messageDot: false,
    messageBanner: '',
  }
}

/** The mutations as plain functions of state and argument. */
export const mutations = {
  loginSuccess(state: SessionState, data: LoginData): void {
    state.userData = isRecord(data?.userInfo) ? { ...data.userInfo } : {}
    state.isLogin = true
  },
  logout(state: SessionState): void {
    state.userData = {}
    state.isLogin = false
    // nothing of the last user's messages is told after a logout
    state.messageDot = false
    state.messageBanner = ''
  },
  setUserData(state: SessionState, user: UserRecord): void {
    state.userData = isRecord(user) ? { ...user } : {}
  },
  setUserDataKey(state: SessionState, arg: { key: string; value: unknown }): void {
    state.userData = { ...state.userData, [arg.key]: arg.value }
  },
  setOpenId(state: SessionState, openId: string): void {
    state.openId = typeof openId === 'string' ? openId : ''
  },
  networkChange(state: SessionState, arg: { isConnected: boolean }): void {
    state.networkConnected = !!arg.isConnected
  },
  messageNotice(state: SessionState, arg: Partial<Pick<SessionState, 'messageDot' | 'messageBanner'>>): void {
    Object.assign(state, arg)
  },
}

export type MutationName = keyof typeof mutations
type Arg<M extends MutationName> = Parameters<(typeof mutations)[M]>[1]

/**
 * The one app-wide state container. Change it only through `commit`; each mutation writes its
 * persisted copy at once, so a restart resumes where the app was.
 */
export class SessionStore {
  readonly state: SessionState

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.state = reactive(initialState(storage))
  }

  commit<M extends MutationName>(name: M, ...arg: Arg<M> extends undefined ? [] : [Arg<M>]): void {
    const fn = mutations[name] as (s: SessionState, a?: unknown) => void
    if (name === 'logout') this.log('logout')
    fn(this.state, arg[0])
    this.persist(name, arg[0])
    if (name === 'logout') this.log('logout OK')
  }

  private persist(name: MutationName, arg: unknown): void {
    const s = this.storage
    switch (name) {
      case 'loginSuccess': {
        s.set(StorageKeys.loginFlag, true)
        s.set(StorageKeys.userData, this.state.userData)
        const token = (arg as LoginData | undefined)?.userInfo?.token
        if (typeof token === 'string' && token) s.set(StorageKeys.accessToken, token)
        // copies an earlier user left behind (a login that ended without a logout) go now
        const id = String(this.state.userData.id ?? '')
        for (const k of OFFLINE_COPY_KEYS) {
          const copy = s.get(k) as { owner?: unknown } | undefined
          if (copy !== undefined && copy?.owner !== id) s.remove(k)
        }
        break
      }
      case 'logout':
        s.set(StorageKeys.loginFlag, false)
        s.set(StorageKeys.userData, {})
        // a logged-out phone must not keep sending the last user's token
        s.remove(StorageKeys.accessToken)
        // nor show the last user's stay or voucher to whoever has the phone next
        for (const k of OFFLINE_COPY_KEYS) s.remove(k)
        break
      case 'setUserData':
      case 'setUserDataKey':
        s.set(StorageKeys.userData, this.state.userData)
        break
      case 'setOpenId':
        s.set(StorageKeys.openId, this.state.openId)
        break
      case 'networkChange':
      case 'messageNotice':
        break
    }
  }

  /** the login test: a user counts as logged in when `isLogin` is set and a user record is present */
  get loggedIn(): boolean {
    return this.state.isLogin && isRecord(this.state.userData) && Object.keys(this.state.userData).length > 0
  }

  /** the id of the user logged in, "" when nobody is */
  get userId(): string {
    return this.loggedIn ? String(this.state.userData.id ?? '') : ''
  }
}
