// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { PICTURE_PLACEHOLDER, watchBrokenImages } from './brokenImages'

/**
 * Does nothing until a test starts watching, so afterEach can call it even if a test fails before
 * that.
 */
let stop: () => void = () => {}
afterEach(() => {
  // The tests share one document, so a listener left on it would act in the next test.
  stop()
  document.body.innerHTML = ''
})

describe('a picture that fails to load', () => {
  it('shows the placeholder in its place, once, whatever the element', () => {
    stop = watchBrokenImages(document)
    document.body.innerHTML =
      '<section><img class="cover" alt="驿站图片" src="/uploadFile/gone.jpg" srcset="/a.jpg 2x"><span>text</span></section>'
    const img = document.querySelector('img') as HTMLImageElement
    // Made without bubbling, as real load errors are, so it reaches the document only on the way
    // down.
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
    // A srcset left in place could be chosen over the new src and fail again.
    expect(img.hasAttribute('srcset')).toBe(false)
    expect(img.classList.contains('picture-failed')).toBe(true)
    // the placeholder itself failing changes nothing more (no loop)
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER)
  })

  it('leaves other failures (a script) alone, and stops watching when told', () => {
    stop = watchBrokenImages(document)
    const script = document.createElement('script')
    document.body.append(script)
    script.dispatchEvent(new Event('error'))
    expect(script.getAttribute('src')).toBeNull()
    stop()
    const img = document.createElement('img')
    img.setAttribute('src', '/gone.png')
    document.body.append(img)
    img.dispatchEvent(new Event('error'))
    // Without the listener the failed picture keeps its address.
    expect(img.getAttribute('src')).toBe('/gone.png')
  })
})
