import type { ActionSheetService } from '../actionSheet/definitions'
import type { WechatAuthResult, WechatOutcome, WechatService, WechatUserProfile } from './definitions'

/** Where the simulator keeps the made-up WeChat account of this browser. */
export interface SimulatorMemory {
  get(): string | null
  set(id: string): void
}

export const SIMULATOR_TITLE = '模拟微信授权'
export const SIMULATOR_CHOICES = ['成功', '取消', '失败']

/**
 * Asks the reference server to authorise the simulated WeChat account of a key: the ids and the
 * proof (`access_token`) the server signed, or null when it could not be asked.
 */
export type SimulatorAuthoriser = (account: string) => Promise<WechatAuthResult | null>

/**
 * The WeChat simulator of the browser build. A sheet lets the person testing choose the outcome; a
 * success asks the reference server for the authorisation of this browser's made-up WeChat account
 * (a random key kept in the browser), so the same browser logs in as the same WeChat user again, and
 * answers records of the real shapes with the server's proof.
 */
export class SimulatedWechat implements WechatService {
  constructor(
    private readonly sheet: ActionSheetService,
    private readonly memory: SimulatorMemory,
    private readonly authorise: SimulatorAuthoriser,
    private readonly newId: () => string = randomId,
  ) {}

  async available(): Promise<boolean> {
    return true
  }

  async login(): Promise<WechatOutcome<WechatAuthResult>> {
    const choice = await this.sheet.show({ title: SIMULATOR_TITLE, items: SIMULATOR_CHOICES })
    if (choice === 0) {
      const auth = await this.authorise(this.accountId())
      return auth ? { ok: true, value: auth } : { ok: false, reason: 'failed', message: '模拟授权失败' }
    }
    if (choice === 2) return { ok: false, reason: 'failed', message: '模拟授权失败' }
    return { ok: false, reason: 'cancelled' }
  }

  async userProfile(): Promise<WechatOutcome<WechatUserProfile>> {
    const id = this.accountId()
    return {
      ok: true,
      value: {
        nickName: `微信用户${id.slice(0, 4)}`,
        gender: 0,
        province: '海南',
        city: '海口',
        country: '中国',
        avatarUrl: '',
      },
    }
  }

  private accountId(): string {
    let id = this.memory.get()
    if (!id || !/^[0-9a-z]{8,32}$/.test(id)) {
      id = this.newId()
      this.memory.set(id)
    }
    return id
  }
}

/** WeChat where it cannot be reached (a phone build without the WeChat SDK, or the simulator off). */
export class AbsentWechat implements WechatService {
  async available(): Promise<boolean> {
    return false
  }
  async login(): Promise<WechatOutcome<WechatAuthResult>> {
    return { ok: false, reason: 'unavailable' }
  }
  async userProfile(): Promise<WechatOutcome<WechatUserProfile>> {
    return { ok: false, reason: 'unavailable' }
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

const MEMORY_KEY = 'ostrel.wechatSimulatorAccount'

/** The simulator's account id in the browser's own storage (not the app's key-value storage). */
export const browserMemory: SimulatorMemory = {
  get: () => {
    try {
      return window.localStorage.getItem(MEMORY_KEY)
    } catch {
      return null
    }
  },
  set: (id) => {
    try {
      window.localStorage.setItem(MEMORY_KEY, id)
    } catch {
      // private mode: a new account next time
    }
  },
}

/** The simulator's authoriser over `fetch`: POST "/simulator/wechat/authorize" of the API base. */
export function serverAuthoriser(apiBase: string): SimulatorAuthoriser {
  return async (account) => {
    try {
      const res = await fetch(`${apiBase}/simulator/wechat/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ account }).toString(),
      })
      const reply = (await res.json()) as { success?: boolean; data?: Record<string, unknown> }
      const data = reply.data
      if (!reply.success || !data || typeof data.openid !== 'string' || typeof data.access_token !== 'string') {
        return null
      }
      return { ...data, openid: data.openid, unionid: String(data.unionid ?? '') }
    } catch {
      return null
    }
  }
}
