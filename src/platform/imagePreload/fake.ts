/*
 * Records each address asked for, repeats included, without loading anything.
 */
import type { ImagePreloadService } from './definitions'

export class FakeImagePreload implements ImagePreloadService {
  readonly urls: string[] = []
  preload(url: string): void {
    this.urls.push(url)
  }
}
