/*
 * Has the browser fetch a picture early by adding a preload link to the page head.
 */
import type { ImagePreloadService } from './definitions'

/** A high-priority preload link per address, added once. */
export class LinkImagePreload implements ImagePreloadService {
  private done = new Set<string>()
  preload(url: string): void {
    if (!url || this.done.has(url) || typeof document === 'undefined') return
    // Noted before the link is added, so a second call adds none.
    this.done.add(url)
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = url
    link.setAttribute('fetchpriority', 'high')
    document.head.appendChild(link)
  }
}
