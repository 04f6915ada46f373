import type { AddressService } from '@/platform/address/definitions'
import { addressOf, type PageHost } from './host'
import { splitRoute } from './links'
import { PageRegistry } from './registry'

/**
 * Keeps the browser's address and history in step with the page stack: the hash names the top page,
 * one history entry per pushed page, so a reload or a pasted link opens the same page and the
 * browser's back is the app's back.
 */
export class AddressSync {
  /** history entries of ours above the bottom page */
  private depth = 0
  /** pops we caused ourselves and must not answer */
  private expectedPops = 0
  private stop: (() => void)[] = []

  constructor(
    private readonly host: PageHost,
    private readonly address: AddressService,
  ) {}

  /** the page the address names at start, if it is one of the table */
  initialTarget(): string | null {
    const hash = this.address.read()
    if (!hash) return null
    const { route } = splitRoute(hash)
    return PageRegistry.has(route) ? hash : null
  }

  start(): void {
    this.stop.push(this.host.onChange(() => this.sync()))
    this.stop.push(this.address.onPop((hash) => this.popped(hash)))
    // the entry the app was opened on names the bottom page; one entry more for each page over it
    const stack = this.host.stack
    if (stack.length) this.address.replace(addressOf(stack[0]))
    for (let d = 1; d < stack.length; d++) this.address.push(addressOf(stack[d]))
    this.depth = Math.max(0, stack.length - 1)
  }

  dispose(): void {
    this.stop.forEach((s) => s())
  }

  private sync(): void {
    const top = this.host.top
    if (!top) return
    const want = this.host.stack.length - 1
    const hash = addressOf(top)
    if (want > this.depth) {
      for (let d = this.depth + 1; d <= want; d++) this.address.push(addressOf(this.host.stack[d]))
      this.depth = want
    } else if (want < this.depth) {
      this.expectedPops++
      this.address.go(want - this.depth)
      this.depth = want
      this.pendingReplace = hash
    } else if (this.expectedPops === 0) {
      this.address.replace(hash)
    } else {
      this.pendingReplace = hash
    }
  }

  private pendingReplace: string | null = null

  private popped(hash: string): void {
    if (this.expectedPops > 0) {
      this.expectedPops--
      if (this.expectedPops === 0 && this.pendingReplace !== null) {
        this.address.replace(this.pendingReplace)
        this.pendingReplace = null
      }
      return
    }
    const stack = this.host.stack
    const top = this.host.top
    const below = stack.length > 1 ? stack[stack.length - 2] : undefined
    if (below && this.depth > 0 && (hash === addressOf(below) || !hash)) {
      // the browser's own back button: the browser already left the top entry
      this.depth--
      void this.host.back(1)
      return
    }
    if (top && hash !== addressOf(top) && PageRegistry.has(splitRoute(hash).route)) {
      // an address typed or pasted into the bar, or the browser's forward button: open that page
      // over the current one; the browser already made its history entry
      this.depth++
      void this.host.open(hash)
      return
    }
    if (top) this.address.replace(addressOf(top))
  }
}
