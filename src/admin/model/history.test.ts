import { describe, expect, it } from 'vitest'
import { FakeConsoleServer, failedReply, okReply, pageOf } from '../../../test/support/console'
import { HISTORY_COLUMNS, HistoryModel, actionText, stateText } from './history'
import type { ActionEntry } from './api'

const entry = (over: Partial<ActionEntry>): ActionEntry => ({
  id: 1,
  at: '2027-01-04 10:00:00',
  operatorId: 2,
  operatorName: '审核员甲',
  via: 'console',
  recordKind: 'stay',
  recordId: '12',
  action: 'refuse',
  before: 'reviewing',
  after: 'refused',
  reason: '证件照片不清晰',
  ...over,
})

describe('the action list', () => {
  it.each([
    ['stay', 'approve', '审核通过'],
    ['stay', 'refuse', '审核拒绝'],
    ['stay', 'checkIn', '办理入住'],
    ['card', 'issue', '发卡'],
    ['order', 'ship', '发货'],
    ['feedback', 'reply', '回复'],
    ['activityJoin', 'attend', '确认参加'],
    ['operator', 'addOperator', '添加账号'],
    ['cardStay', 'checkOut', '办理离店'],
    // an action the console does not know is shown by its key, not hidden
    ['wish', 'somethingNew', 'somethingNew'],
  ] as const)('%s %s reads "%s"', (recordKind, action, text) => {
    expect(actionText({ recordKind, action })).toBe(text)
  })

  it.each([
    ['stay', 'reviewing', '待平台审核'],
    ['stay', 'confirming', '待驿站确认'],
    ['stay', 'staying', '在住'],
    ['cardStay', 'booked', '已预订'],
    ['cardStay', 'checkedIn', '已入住'],
    ['card', 'waiting', '待审核'],
    ['project', 'refused', '已拒绝'],
    // what no table knows (an account's summary) is shown as written; nothing is a dash
    ['operator', '李青 · 审核员 · 启用', '李青 · 审核员 · 启用'],
    ['stay', 'somethingNew', 'somethingNew'],
    ['stay', '', '—'],
  ] as const)('a %s state %j reads "%s"', (recordKind, state, text) => {
    expect(stateText({ recordKind }, state)).toBe(text)
  })

  it('writes a row as person, record, action, change and reason', () => {
    const row = Object.fromEntries(HISTORY_COLUMNS.map((c) => [c.label, c.text(entry({}))]))
    expect(row).toEqual({
      时间: '2027-01-04 10:00:00',
      操作人: '审核员甲',
      记录: '住宿申请 #12',
      操作: '审核拒绝',
      状态变化: '待平台审核 → 平台审核拒绝',
      原因: '证件照片不清晰',
    })
    expect(HISTORY_COLUMNS.find((c) => c.key === 'change')!.text(entry({ before: '', after: '' }))).toBe('— → —')
  })

  it('asks with the filters set, a record opened from elsewhere included; the accounts only for an administrator', async () => {
    const server = new FakeConsoleServer().on('actions', pageOf([entry({})], 1)).on('operators', okReply([]))
    const history = new HistoryModel(server.client, false)
    await history.start({ recordKind: 'stay', recordId: '12' })
    expect(server.callsOf('actions')[0].query).toEqual({ recordKind: 'stay', recordId: '12', page: 1, pageSize: 20 })
    expect(server.callsOf('operators')).toEqual([])
    history.table.state.filters.operatorId = 2
    history.table.state.filters.day = '2027-01-04'
    await history.table.search()
    expect(server.callsOf('actions')[1].query).toEqual({
      operatorId: 2,
      recordKind: 'stay',
      recordId: '12',
      day: '2027-01-04',
      page: 1,
      pageSize: 20,
    })
    await history.table.clear()
    expect(server.callsOf('actions')[2].query).toEqual({ page: 1, pageSize: 20 })

    const admin = new HistoryModel(server.client, true)
    await admin.start()
    expect(server.callsOf('operators')).toHaveLength(1)
  })

  it('says the record could not load rather than that nothing happened', async () => {
    const history = new HistoryModel(new FakeConsoleServer().on('actions', failedReply('forbidden')).client, false)
    await history.start()
    expect(history.table.state.status).toBe('failed')
    expect(history.table.empty).toBe(false)
  })
})
