/*
 * Drives ReviewModel against a scripted server: `on` sets the reply to a named call and `callsOf`
 * returns the calls made under that name, so both what the model shows and what it sent can be
 * checked. `ask` only opens a dialog; `dialogs.send` posts the action, and after a successful one
 * the model loads its list again.
 */
import { describe, expect, it } from 'vitest'
import { FakeConsoleServer, failedReply, okReply, pageOf } from '../../../test/support/console'
import { ReviewModel } from './reviews'
import type { ReviewItem } from './api'
import type { ReviewKind } from '@/domain/admin/reviews'

/**
 * The actions given here only fill the row. The model looks an action up by kind, so a test can
 * pass one that the kind lacks.
 */
function item(kind: ReviewKind, id: number, actions: string[]): ReviewItem {
  return {
    kind,
    id,
    state: 'waiting',
    stateLabel: '待处理',
    title: `记录${id}`,
    who: '王五 13800000005',
    createdAt: '2027-01-04 09:00:00',
    waitingMinutes: 90,
    fields: [],
    actions,
  }
}

describe('the review lists', () => {
  it('shows the tabs of the kind with their counts, and asks for the tab and the filter', async () => {
    const server = new FakeConsoleServer().on(
      'reviews',
      pageOf([item('card', 1, ['approve'])], 1, { counts: { waiting: 4 } }),
    )
    const cards = new ReviewModel(server.client, 'card')
    expect(cards.tabs.map((t) => t.label)).toEqual(['待审核', '已通过', '已拒绝', '全部'])
    await cards.start()
    expect(server.callsOf('reviews')[0]).toMatchObject({
      params: { kind: 'card' },
      query: { state: 'waiting', page: 1, pageSize: 20 },
    })
    expect(cards.countText('waiting')).toBe('4')
    // The reply counted only `waiting`. A tab without a count shows nothing, whereas a count of 0
    // would read '0'.
    expect(cards.countText('approved')).toBe('')
    cards.table.state.filters.q = '138'
    // The value '' is the tab for all states: fetchPage turns it into undefined, so the query
    // names no state, while the filter set above goes along with page 1.
    await cards.selectTab('')
    expect(server.callsOf('reviews')[1].query).toEqual({ q: '138', page: 1, pageSize: 20 })
  })

  // A registration finds its reasons under another key: activityJoin is looked up as 'activity'.
  it.each([
    ['card', 'refuse', 'reason', '证件照片不清晰'],
    ['project', 'refuse', 'reason', '项目信息不完整'],
    ['activityJoin', 'refuse', 'reason', '报名人数已满'],
  ] as const)('a %s refusal offers its usual reasons', (kind, action, input, first) => {
    const model = new ReviewModel(new FakeConsoleServer().client, kind)
    model.ask(action, item(kind, 1, [action]))
    expect(model.dialogs.state.pending).toMatchObject({ input, needsReason: true })
    expect(model.dialogs.state.pending?.reasons[0]).toBe(first)
  })

  it('sends a feedback reply as its text, only when there is one', async () => {
    const server = new FakeConsoleServer()
      .on('reviews', pageOf([item('feedback', 5, ['reply'])], 1, { counts: {} }))
      .on('reviewAction', okReply(item('feedback', 5, [])))
    const feedback = new ReviewModel(server.client, 'feedback')
    await feedback.start()
    feedback.ask('reply', feedback.table.state.rows[0])
    // Without words the send stops before the server, so call 0 checked below is the later,
    // filled-in one.
    expect(await feedback.dialogs.send()).toBe(false)
    expect(feedback.dialogs.state.problem).toBe('请填写回复内容')
    feedback.dialogs.state.words = ' 已转交驿站处理 '
    expect(await feedback.dialogs.send()).toBe(true)
    // `act` passes the words on as it gets them, so the spaces around them must be gone before it
    // is called.
    expect(server.callsOf('reviewAction')[0]).toEqual({
      name: 'reviewAction',
      params: { kind: 'feedback', id: 5, action: 'reply' },
      body: { text: '已转交驿站处理' },
    })
  })

  it('ships an order with its note (which may be empty), and lights up a wish after the confirmation', async () => {
    // The list is never started here, but each successful send loads it, so it needs a reply too.
    const server = new FakeConsoleServer()
      .on('reviews', pageOf([], 0, { counts: {} }))
      .on('reviewAction', okReply(item('order', 6, [])))
    const orders = new ReviewModel(server.client, 'order')
    orders.ask('ship', item('order', 6, ['ship']))
    orders.dialogs.state.words = '顺丰 SF123'
    await orders.dialogs.send()
    expect(server.callsOf('reviewAction')[0].body).toEqual({ note: '顺丰 SF123' })
    orders.ask('ship', item('order', 7, ['ship']))
    await orders.dialogs.send()
    // The first order's note must not carry over into the next dialog, and an empty note is still
    // sent.
    expect(server.callsOf('reviewAction')[1].body).toEqual({ note: '' })

    const wishes = new ReviewModel(server.client, 'wish')
    wishes.ask('lightUp', item('wish', 8, ['lightUp']))
    expect(wishes.dialogs.state.pending).toMatchObject({ input: 'none', label: '点亮心愿' })
    await wishes.dialogs.send()
    expect(server.callsOf('reviewAction')[2]).toMatchObject({
      params: { kind: 'wish', id: 8, action: 'lightUp' },
      body: {},
    })
  })

  it('offers no dialog for an action the kind does not have, and tells a failed list', async () => {
    const server = new FakeConsoleServer().on('reviews', failedReply('forbidden'))
    const wishes = new ReviewModel(server.client, 'wish')
    // The row lists 'refuse', but a wish has no such action, so reviewAction gives null and
    // nothing opens.
    wishes.ask('refuse', item('wish', 1, ['refuse']))
    expect(wishes.dialogs.state.pending).toBeNull()
    await wishes.start()
    expect(wishes.table.state.status).toBe('failed')
    expect(wishes.table.state.message).toBe('无权查看或操作此记录')
    // A failed load must not pass for a list that has no records.
    expect(wishes.table.empty).toBe(false)
  })
})

describe('an item opened beside the list', () => {
  it('shows the item as the action left it, also when it leaves the tab on screen', async () => {
    const replied = { ...item('feedback', 5, []), state: 'done', stateLabel: '已回复' }
    const server = new FakeConsoleServer()
      .on('reviews', pageOf([item('feedback', 5, ['reply'])], 1, { counts: {} }))
      .on('reviewAction', okReply(replied))
    const feedback = new ReviewModel(server.client, 'feedback')
    await feedback.start()
    feedback.open(feedback.table.state.rows[0])
    // Set after the first load, so that only the reload following the action gets the empty page.
    server.on('reviews', pageOf([], 0, { counts: {} }))
    feedback.ask('reply', feedback.table.state.rows[0])
    feedback.dialogs.state.words = '谢谢'
    await feedback.dialogs.send()
    // The ids match (5 and 5), so the action's reply replaces the opened item; the rows could not
    // supply it, being empty by now.
    expect(feedback.state.opened).toMatchObject({ id: 5, stateLabel: '已回复', actions: [] })
    expect(feedback.table.state.rows).toEqual([])
  })
})
