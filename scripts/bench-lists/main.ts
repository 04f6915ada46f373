/*
 * The long-list case of `npm run bench`: the app's list machinery (components/kit/VirtualList.vue)
 * inside a page frame like the app's (a scrolling page body under a header), with generated rows of
 * the two long lists the app will have: articles (cover, two-line title, author and date) and points
 * history (reason, time, points). Built by the bench into a scratch folder; not part of the app.
 * The address names the case and the number of rows: #articles=1000, #points=1000. The page starts
 * with an empty list; `window.__showList()` puts the rows in, as a reply would.
 */
import { createApp, h, shallowRef } from 'vue'
import VirtualList from '@/components/kit/VirtualList.vue'
import '@/styles/app.css'
import './rows.css'

const [kind, countText] = window.location.hash.slice(1).split('=')
const count = Number(countText) || 1000

// distinct raster pictures, as article covers are (the app's own icons, one after another)
const pictures = Object.values(
  import.meta.glob<string>('../../src/static/img/ico_*.png', { eager: true, import: 'default', query: '?url' }),
)
const cover = (i: number) => pictures[i % pictures.length]

interface Article {
  id: number
  title: string
  author: string
  createTime: string
  coverPath: string
}
interface PointsRow {
  id: number
  reason: string
  createTime: string
  integral: number
}

const day = (i: number) => `2021-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`
const articles: Article[] = Array.from({ length: count }, (_, i) => ({
  id: i + 1,
  title: `第${i + 1}期 · 青年人才驿站服务动态：求职季入住指南与各地驿站最新开放情况一览`,
  author: i % 3 ? '驿站小编' : '',
  createTime: day(i),
  coverPath: cover(i),
}))
const points: PointsRow[] = Array.from({ length: count }, (_, i) => ({
  id: i + 1,
  reason: ['每日签到', '参加活动', '兑换商品', '完善资料'][i % 4],
  createTime: `${day(i)} 09:${String(i % 60).padStart(2, '0')}`,
  integral: i % 4 === 2 ? -50 : 5 + (i % 10),
}))

const articleRow = (a: Article) =>
  h('button', { type: 'button', class: 'news' }, [
    h('div', { class: 'news-text' }, [
      h('h3', { class: 'news-title' }, a.title),
      h('p', { class: 'news-meta' }, [a.author ? h('span', a.author) : null, h('span', a.createTime.slice(5, 10))]),
    ]),
    h('img', { class: 'news-cover', src: a.coverPath, alt: '', width: 108, height: 72, loading: 'lazy' }),
  ])
const pointsRow = (p: PointsRow) =>
  h('div', { class: 'points' }, [
    h('div', [h('p', { class: 'points-reason' }, p.reason), h('p', { class: 'points-time' }, p.createTime)]),
    h('b', { class: p.integral < 0 ? 'points-out' : 'points-in' }, (p.integral > 0 ? '+' : '') + p.integral),
  ])

const shown = shallowRef(false)

const App = {
  setup() {
    return () =>
      h('section', { class: 'page' }, [
        h('header', { class: 'bar' }, kind === 'points' ? '我的积分' : '热点资讯'),
        h('div', { class: 'page-body' }, [
          h('div', { class: 'summary' }, `共 ${count} 条`),
          kind === 'points'
            ? h(
                VirtualList<PointsRow>,
                { items: shown.value ? points : [], itemKey: (p: PointsRow) => p.id, estimate: 65.5 },
                {
                  default: ({ item }: { item: PointsRow }) => pointsRow(item),
                },
              )
            : h(
                VirtualList<Article>,
                { items: shown.value ? articles : [], itemKey: (a: Article) => a.id, estimate: 97 },
                {
                  default: ({ item }: { item: Article }) => articleRow(item),
                },
              ),
        ]),
      ])
  },
}

createApp(App).mount('#app')
;(window as unknown as { __showList: () => void }).__showList = () => (shown.value = true)
