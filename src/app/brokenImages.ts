/**
 * A picture that fails to load (no network, a missing file) shows a neutral placeholder that fills
 * the box the layout gives it, instead of the browser's broken-image icon with its alt text.
 */

const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 100" preserveAspectRatio="xMidYMid slice">' +
  '<rect width="160" height="100" fill="#eef1f3"/>' +
  '<g fill="#d3dadf"><circle cx="66" cy="40" r="7"/><path d="M52 66 68 50l9 9 9-12 14 19z"/></g></svg>'

/** The placeholder, as an image address (it needs no network). */
export const PICTURE_PLACEHOLDER = 'data:image/svg+xml,' + encodeURIComponent(PLACEHOLDER_SVG)

/** Puts the placeholder in the place of a picture that failed; false when it is the placeholder already. */
export function showPlaceholder(img: HTMLImageElement): boolean {
  if (img.getAttribute('src') === PICTURE_PLACEHOLDER) return false
  img.removeAttribute('srcset')
  img.setAttribute('src', PICTURE_PLACEHOLDER)
  img.classList.add('picture-failed')
  return true
}

/** Watches every picture of the document (load errors do not bubble: they are caught on their way down). */
export function watchBrokenImages(doc: Document): () => void {
  const onError = (e: Event) => {
    const target = e.target
    if (target instanceof HTMLImageElement) showPlaceholder(target)
  }
  doc.addEventListener('error', onError, true)
  return () => doc.removeEventListener('error', onError, true)
}
