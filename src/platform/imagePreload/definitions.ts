/** Fetches a picture ahead of the view that will show it (the first banner, as soon as its address is known). */
export interface ImagePreloadService {
  preload(url: string): void
}
