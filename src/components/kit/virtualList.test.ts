// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import VirtualList from './VirtualList.vue'

/*
 * The list in a page of 390 × 600 whose scrolling area holds a banner of 100 px above the list. The
 * test environment lays nothing out: the boxes the list reads are given here, as a phone would report
 * them (the list's top moves up as the area scrolls).
 */
const VIEW_HEIGHT = 600
const BANNER = 100
const ROW = 50

interface Row {
  id: number
  name: string
}
const rowsOf = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `行${i + 1}` }))

const realResizeObserver = globalThis.ResizeObserver
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // without a ResizeObserver the list takes its start with the next frame (the path the test can drive)
  ;(globalThis as { ResizeObserver?: unknown }).ResizeObserver = undefined
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  globalThis.ResizeObserver = realResizeObserver
})

const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) {
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

function box(top: number, height: number, width = 390): DOMRect {
  return {
    top,
    left: 0,
    width,
    height,
    bottom: top + height,
    right: width,
    x: 0,
    y: top,
    toJSON: () => ({}),
  } as DOMRect
}

async function mountList(count: number) {
  const items = ref(rowsOf(count))
  const Page = defineComponent({
    setup() {
      return () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto; height: 600px' }, [
          h('div', { class: 'above' }, [h('div', { class: 'banner', style: `height: ${BANNER}px` })]),
          h(
            VirtualList as never,
            { items: items.value, itemKey: (r: Row) => r.id, estimate: ROW },
            {
              default: ({ item }: { item: Row }) =>
                h('button', { class: 'row', type: 'button', style: `height: ${ROW}px` }, item.name),
            },
          ),
        ])
    },
  })
  wrapper = mount(Page, { attachTo: document.body })
  const scroller = wrapper.find('.scroller').element as HTMLElement
  const list = wrapper.find('.vlist').element as HTMLElement
  scroller.getBoundingClientRect = () => box(0, VIEW_HEIGHT)
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => VIEW_HEIGHT })
  Object.defineProperty(scroller, 'offsetHeight', { configurable: true, get: () => VIEW_HEIGHT })
  Object.defineProperty(scroller, 'offsetWidth', { configurable: true, get: () => 390 })
  list.getBoundingClientRect = () => box(BANNER - scroller.scrollTop, count * ROW)
  await frames()
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await frames()
  }
  const drawn = () =>
    wrapper!.findAll('.vlist-row').map((r) => ({
      name: r.text(),
      y: Number(/translateY\((-?[\d.]+)px\)/.exec(r.attributes('style') ?? '')?.[1]),
      el: r.element as HTMLElement,
    }))
  return { scroller, scrollTo, drawn }
}

describe('the virtual list, mounted', () => {
  it('places each row by its own place in the list, the banner above it not counted twice', async () => {
    const { drawn, scrollTo } = await mountList(200)
    const first = drawn()
    expect(first.length).toBeGreaterThan(0)
    expect(first.length).toBeLessThan(200)
    // row n (from 0) stands n rows below the list's own top
    for (const r of first) expect(r.y).toBe((Number(r.name.slice(1)) - 1) * ROW)
    expect(first.map((r) => r.name)).toContain('行1')
    // scrolled 5,000 px into the area: the rows drawn are those on screen, at their places
    await scrollTo(5_000)
    const later = drawn()
    for (const r of later) expect(r.y).toBe((Number(r.name.slice(1)) - 1) * ROW)
    // the screen shows the list from 4,900 px (the banner's 100 px scrolled past): row 99 onward
    const names = later.map((r) => Number(r.name.slice(1)))
    expect(names).toContain(99)
    expect(names).toContain(110)
    expect(Math.min(...names)).toBeGreaterThan(80)
    expect(names).not.toContain(1)
  })

  it('never hands the slot of the focused row to another row: the focus does not land on another row', async () => {
    const { drawn, scrollTo } = await mountList(200)
    const focusedRow = drawn().find((r) => r.name === '行2')!
    const button = focusedRow.el.querySelector('button') as HTMLButtonElement
    button.focus()
    expect(document.activeElement).toBe(button)
    await scrollTo(5_000)
    // the focused row is gone from the window: its element is not drawing another row now
    const now = drawn()
    expect(now.map((r) => r.name)).not.toContain('行2')
    for (const r of now) expect(r.el.contains(button)).toBe(false)
    expect(button.isConnected && button.textContent !== '行2').toBe(false)
    // the rows after the scroll are drawn whole, each once
    const names = now.map((r) => r.name)
    expect(new Set(names).size).toBe(names.length)
  })
})
