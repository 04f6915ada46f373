// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import BannerCarousel from './BannerCarousel.vue'

// the kit's style sheets are for the browser build
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))

const banner = (n: number) => ({ imgPath: `/b${n}.svg`, title: `图${n}`, gotoPath: '', gotoPathParam: '' })

describe('BannerCarousel', () => {
  it('dots from two banners; a shorter list of banners still lights the dot the carousel rests on', async () => {
    const view = mount(BannerCarousel, {
      props: { banners: [banner(1)], current: 0, duration: 150, label: '栏目图片' },
    })
    expect(view.findAll('.dots i')).toHaveLength(0)
    await view.setProps({ banners: [banner(1), banner(2), banner(3)], current: 2 })
    expect(view.findAll('.dots i')).toHaveLength(3)
    expect(view.findAll('.dots i')[2].classes()).toContain('on')
    // the carousel keeps its place, moved back to the last banner; it reports no turn
    await view.setProps({ banners: [banner(4), banner(5)] })
    await nextTick()
    const dots = view.findAll('.dots i')
    expect(dots).toHaveLength(2)
    expect(dots.map((d) => d.classes().includes('on'))).toEqual([false, true])
  })
})
