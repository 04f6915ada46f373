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
    this.stop.push(this.address.onPop(() => this.popped()))
    this.sync()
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

  private popped(): void {
    if (this.expectedPops > 0) {
      this.expectedPops--
      if (this.expectedPops === 0 && this.pendingReplace !== null) {
        this.address.replace(this.pendingReplace)
        this.pendingReplace = null
      }
      return
    }
    // the browser's own back button: the browser already left the top entry
    if (this.host.stack.length > 1 && this.depth > 0) {
      this.depth--
      void this.host.back(1)
    } else {
      const top = this.host.top
      if (top) this.address.replace(addressOf(top))
    }
  }
}
