import { vi } from 'vitest'
import type { AppContext } from '@/core/context'
import { addressOf, type PageInstance } from '@/core/host'
import type { PageClass, PageModel } from '@/core/page'
import { loadModel } from '@/app/pageModules'
import { createSettings } from '@/core/settings'
import { startApp } from '@/core/startup'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import type { FakeHandler } from '@/platform/http/fake'
import type { UserRecord } from '@/store'

export const TEST_ORIGIN = 'http://app.test'

export interface TestAppOptions {
  /** persisted values at start, by key (values are written as JSON) */
  storage?: Record<string, unknown>
  /** start with this user logged in (also stores its token) */
  user?: UserRecord
  /** fake server routes: path → reply or function of the request */
  routes?: Record<string, FakeHandler>
  /** open the entry page as the real start-up does (default false) */
  openEntry?: boolean
  /** page models by route, used instead of the app's own (host tests) */
  models?: Record<string, PageClass>
}

export interface EmittedEvent {
  name: string
  payload: unknown
}

/**
 * The app of the logic tests: the real page host, client kit, session store and validator over a fake
 * server and fake platform services. Open a page by its route, act through its model, and assert on
 * state, requests, toasts, dialogs, the page stack and events.
 *
 * Timers: call `vi.useFakeTimers()` before `createTestApp` to drive them with `advance`.
 */
export class TestApp {
  readonly events: EmittedEvent[] = []

  constructor(
    readonly ctx: AppContext,
    readonly platform: FakePlatform,
  ) {
    const emit = ctx.hub.emit.bind(ctx.hub)
    ctx.hub.emit = (name: string, payload?: unknown) => {
      this.events.push({ name, payload })
      emit(name, payload)
    }
  }

  get server() {
    return this.platform.http
  }
  get host() {
    return this.ctx.host
  }
  get store() {
    return this.ctx.store
  }
  /** texts of the toasts shown so far */
  get toasts(): string[] {
    return this.platform.toast.texts
  }
  get dialogs() {
    return this.platform.dialog.shown
  }
  /** the page stack as addresses, bottom to top */
  get stack(): string[] {
    return this.host.stack.map((p) => addressOf(p))
  }
  get top(): PageInstance | undefined {
    return this.host.top
  }

  /** the model of the top page */
  page<T extends PageModel = PageModel>(): T {
    const top = this.host.top
    if (!top) throw new Error('no page is open')
    return top.model as T
  }

  /** opens a target as a tap would (`href`) and gives the model of the page on top afterwards */
  async open<T extends PageModel = PageModel>(target: string): Promise<T> {
    await this.host.open(target)
    await this.settle()
    return this.page<T>()
  }

  /** lets every pending reply, lifecycle reaction and navigation finish */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await this.host.idle()
      await flushMicrotasks()
    }
  }

  /** moves fake time forward and lets what it started finish */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await this.settle()
  }

  /**
   * the value a restart would read for a key, once the writes the storage puts off (`setSoon`, a list's
   * cache record) are done; when those happen is the storage's own test
   */
  stored(key: string): unknown {
    this.ctx.storage.writePending()
    const text = this.platform.storage.data[key]
    return text === undefined ? undefined : JSON.parse(text)
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const storage: Record<string, string> = {}
  for (const [k, v] of Object.entries(options.storage ?? {})) storage[k] = JSON.stringify(v)
  if (options.user) {
    storage.loginFlag = 'true'
    storage.userData = JSON.stringify(options.user)
    if (options.user.token) storage.accessToken = JSON.stringify(options.user.token)
  }
  const platform = createFakePlatform(storage)
  platform.http.base = TEST_ORIGIN
  for (const [path, handler] of Object.entries(options.routes ?? {})) platform.http.on(path, handler)
  const ctx = await startApp({
    platform,
    settings: createSettings(TEST_ORIGIN),
    loadModel: options.models ? async (route) => options.models?.[route] ?? loadModel(route) : loadModel,
    openEntry: options.openEntry ?? false,
  })
  const app = new TestApp(ctx, platform)
  await app.settle()
  return app
}

/** A logged-in user for tests. */
export const testUser = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 12,
  token: 'tok-12',
  nickName: '小驿',
  userName: '李青',
  headImg: '/uploadFile/USER/a.png',
  phone: '13800000000',
  sex: 1,
  bindWxFlag: 0,
  ...over,
})

/** A success envelope. */
export const ok = (data?: unknown, extra: Record<string, unknown> = {}) => ({
  success: true,
  code: 0,
  message: '',
  data,
  ...extra,
})
/** A refusal envelope. */
export const refuse = (message: string, code = -1) => ({ success: false, code, message })
/** A paged success envelope. */
export const paged = (records: unknown[], totalCount = records.length) => ok({ records, totalCount })
