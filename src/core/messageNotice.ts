/**
 * The notice of new messages. When the app starts, each time it comes back to the foreground, and when
 * a user logs in, a logged-in app reads the first page of the message list — at most once a minute per
 * user — and when it holds an unread message newer than any the user has seen or been told of, it
 * lights the dots (the "我的" tab, the "我的消息" shortcut) and tells of the newest one: on a phone with a
 * local notification, in a browser with a banner below the title bar for a few seconds (app/MessageNotice.vue). A tap on either
 * opens the message list. What is remembered per user, and why, is in core/messages.ts.
 *
 * Loaded once the first screen stands, so that none of this is in the code the app starts with.
 */
import { watch } from 'vue'
import type { AppContext } from './context'
import { PAGE_SIZE } from './lists'
import { dotOf, MESSAGE_LIST_PATH, marksOf, openMessageList, peek, writeMarks, type MessageLike } from './messages'
import { isFailure, listOf, textOf } from './reply'
import { after, stop, type Timer } from './timers'

/** The shortest time between two looks for one user. */
export const NOTICE_INTERVAL_MS = 60_000
/** How long the in-app banner stands before it goes by itself. */
export const BANNER_MS = 6_000
/** The title of a local notification. */
export const NOTICE_TITLE = '您有新的消息'

export class MessageNotice {
  private lastLook = new Map<string, number>()
  private stops: (() => void)[] = []
  private bannerTimer: Timer | undefined

  constructor(
    private readonly ctx: AppContext,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts listening and takes the first look. */
  start(): this {
    const { platform, store } = this.ctx
    const later = (stop: Promise<() => void>) =>
      this.stops.push(() => void stop.then((s) => s()).catch((e) => this.ctx.reportError(e)))
    later(platform.appState.onForeground(() => void this.look()))
    later(platform.notifications.onTap(() => openMessageList(this.ctx)))
    const user = store.userId
    if (user) store.commit('messageNotice', { messageDot: dotOf(marksOf(this.ctx.storage, user)) })
    this.stops.push(
      watch(
        () => store.userId,
        (user, was) => {
          // a logout, or another login over this one: the notices shown were the previous user's
          if (was) void platform.notifications.clear()
          if (!user) return
          store.commit('messageNotice', { messageDot: dotOf(marksOf(this.ctx.storage, user)), messageBanner: '' })
          void this.look()
        },
      ),
    )
    void this.look()
    return this
  }

  stop(): void {
    for (const s of this.stops.splice(0)) s()
    if (this.bannerTimer !== undefined) stop(this.bannerTimer)
  }

  /** The banner tells of `text`, and goes by itself a few seconds later (unless another took its place). */
  private showBanner(text: string): void {
    const { store } = this.ctx
    store.commit('messageNotice', { messageBanner: text })
    if (this.bannerTimer !== undefined) stop(this.bannerTimer)
    this.bannerTimer = after(BANNER_MS, () => {
      this.bannerTimer = undefined
      if (store.state.messageBanner === text) store.commit('messageNotice', { messageBanner: '' })
    })
  }

  /** One look at the first page, unless nobody is logged in or this user's last look is less than a minute old. */
  async look(): Promise<void> {
    const { kit, store, storage, platform } = this.ctx
    const user = store.userId
    if (!user) return
    const at = this.now()
    const last = this.lastLook.get(user)
    if (last !== undefined && at - last < NOTICE_INTERVAL_MS) return
    this.lastLook.set(user, at)
    const reply = await kit.request(MESSAGE_LIST_PATH, 'POST', { pageNo: 1, pageSize: PAGE_SIZE })
    // a logout, or another user's login, while the reply was on its way: it is nobody's business now
    if (store.userId !== user) return
    if (isFailure(reply) || !reply.success) return
    const { marks, notice } = peek(marksOf(storage, user), listOf<MessageLike & { content?: unknown }>(reply.data))
    writeMarks(storage, user, marks)
    store.commit('messageNotice', { messageDot: dotOf(marks) })
    if (!notice) return
    const text = textOf(notice.content) || NOTICE_TITLE
    const shown = await platform.notifications.show({ title: NOTICE_TITLE, body: text })
    if (store.userId !== user) {
      // logged out while the device was showing it: the notice is not the next user's business
      if (shown) await platform.notifications.clear()
    } else if (!shown) this.showBanner(text)
  }
}

/** Starts the notice of the running app. */
export function startMessageNotice(ctx: AppContext): MessageNotice {
  return new MessageNotice(ctx).start()
}
