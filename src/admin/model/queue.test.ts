import { describe, expect, it } from 'vitest'
import { FakeConsoleServer, failedReply, okReply, pageOf } from '../../../test/support/console'
import { QUEUE_TABS, QueueModel } from './queue'
import { waitedText } from './format'
import { emptyText } from './table'
import type { StayQueueItem, StayRecord } from './api'

function item(id: number, over: Partial<StayQueueItem> = {}): StayQueueItem {
  return {
    id,
    stage: 'reviewing',
    stageLabel: '待平台审核',
    stationId: 's1',
    stationName: '东湖驿站',
    trueName: `申请人${id}`,
    phone: `1380000000${id % 10}`,
    sex: '男',
    startDate: '2027-01-10',
    endDate: '2027-01-12',
    createdAt: '2027-01-04 08:00:00',
    waitingSince: '2027-01-04 08:00:00',
    waitingMinutes: 180,
    actions: ['approve', 'refuse'],
    ...over,
  }
}

function record(id: number, over: Partial<StayRecord> = {}): StayRecord {
  return {
    ...item(id),
    company: '某公司',
    reasonTypeName: '求职面试',
    interviewDate: '2027-01-11',
    idNumberMasked: '110***********1234',
    education: '本科',
    university: '某大学',
    nights: ['2027-01-10', '2027-01-11'],
    checkedIn: false,
    arrivalTapped: false,
    stateMemo: '',
    photos: [
      { label: '身份证人像面', path: '/uploadFile/a.jpg' },
      { label: '身份证国徽面', path: '/uploadFile/b.jpg' },
      { label: '毕业证', path: '/uploadFile/c.jpg' },
    ],
    logs: [],
    extensions: [],
    dayReports: [],
    rating: null,
    history: [],
    ...over,
  }
}

describe('the stay queue', () => {
  it('asks for the tab, the filters and the page, and shows the rows with the counts per stage', async () => {
    const server = new FakeConsoleServer()
      .on('stations', okReply([{ id: 's1', name: '东湖驿站' }]))
      .on('stayQueue', pageOf([item(1), item(2)], 45, { counts: { reviewing: 45, confirming: 3 } }))
    const model = new QueueModel(server.client)
    await model.start()
    expect(server.callsOf('stayQueue')[0].query).toEqual({ stage: 'reviewing', page: 1, pageSize: 20 })
    expect(model.table.state.rows.map((r) => r.id)).toEqual([1, 2])
    expect(model.table.state.total).toBe(45)
    expect(model.countText('reviewing')).toBe('45')
    expect(model.countText('confirming')).toBe('3')
    // a stage the server did not count has no badge
    expect(model.countText('left')).toBe('')

    model.table.state.filters.stationId = 's1'
    model.table.state.filters.q = ' 张三 '
    model.setPeriod(['2027-01-01', '2027-01-31'])
    await model.table.load(3)
    expect(server.callsOf('stayQueue')[1].query).toEqual({
      stage: 'reviewing',
      stationId: 's1',
      from: '2027-01-01',
      to: '2027-01-31',
      q: '张三',
      page: 3,
      pageSize: 20,
    })
    expect(model.table.state.page).toBe(3)
    // a filter search goes back to page 1
    await model.table.search()
    expect(server.callsOf('stayQueue')[2].query?.page).toBe(1)
  })

  it('has a tab for the extensions that wait, asked as such and not as a stage', async () => {
    expect(QUEUE_TABS.map((t) => t.label)).toEqual([
      '待平台审核',
      '待驿站确认',
      '续住待平台审核',
      '续住待驿站确认',
      '待到店',
      '在住',
      '已离店',
      '平台审核拒绝',
      '驿站已拒绝',
      '用户已取消',
    ])
    const server = new FakeConsoleServer().on('stayQueue', pageOf([], 0, { counts: { extensionStation: 2 } }))
    const model = new QueueModel(server.client, 'confirming')
    await model.selectStage('extensionStation')
    expect(server.callsOf('stayQueue')[0].query).toEqual({ waiting: 'extensionStation', page: 1, pageSize: 20 })
    expect(
      Object.keys(server.callsOf('stayQueue')[0].query!).filter(
        (k) => server.callsOf('stayQueue')[0].query![k] !== undefined,
      ),
    ).not.toContain('stage')
    expect(model.countText('extensionStation')).toBe('2')
  })

  it('shows the rows of the last tab chosen when an earlier tab answers late', async () => {
    const server = new FakeConsoleServer().hold('stayQueue')
    const model = new QueueModel(server.client)
    void model.selectStage('reviewing')
    void model.selectStage('confirming')
    const [first, second] = server.held
    expect(first.call.query?.stage).toBe('reviewing')
    expect(second.call.query?.stage).toBe('confirming')
    await second.release(pageOf([item(7, { stage: 'confirming' })], 1, { counts: { confirming: 1 } }))
    await first.release(pageOf([item(1), item(2)], 2, { counts: { reviewing: 2 } }))
    expect(model.table.state.rows.map((r) => r.id)).toEqual([7])
    expect(model.state.counts).toEqual({ confirming: 1 })
    expect(model.table.state.status).toBe('done')
  })

  it('says the list could not load, keeps what it showed, and never calls a failure empty', async () => {
    let fail = false
    const server = new FakeConsoleServer().on('stayQueue', () =>
      fail ? failedReply('network') : pageOf([item(1)], 1, { counts: {} }),
    )
    const model = new QueueModel(server.client)
    await model.table.load(1)
    fail = true
    await model.table.load(1)
    expect(model.table.state.status).toBe('failed')
    expect(model.table.state.message).toBe('网络不可用，请检查网络后重试')
    expect(model.table.state.rows.map((r) => r.id)).toEqual([1])
    expect(model.table.empty).toBe(false)
    expect(emptyText(model.table.state.status, '暂无住宿申请')).toBe('未能加载')

    const none = new QueueModel(new FakeConsoleServer().on('stayQueue', pageOf([], 0, { counts: {} })).client)
    await none.table.load(1)
    expect(none.table.empty).toBe(true)
    expect(emptyText(none.table.state.status, '暂无住宿申请')).toBe('暂无住宿申请')
  })

  it('approves after the confirmation, then reloads the list and the open record', async () => {
    const server = new FakeConsoleServer()
      .on('stayQueue', pageOf([item(1)], 1, { counts: { reviewing: 1 } }))
      .on('stayRecord', okReply(record(1)))
      .on('stayAction', okReply(record(1, { stage: 'confirming', actions: [] })))
    const model = new QueueModel(server.client)
    await model.table.load(1)
    await model.open(1)
    model.ask('approve', model.table.state.rows[0])
    expect(model.dialogs.state.pending).toMatchObject({ key: 'approve', input: 'none', title: '#1 申请人1' })
    // nothing is sent before the operator confirms
    expect(server.callsOf('stayAction')).toEqual([])
    expect(await model.dialogs.send()).toBe(true)
    expect(server.callsOf('stayAction')).toEqual([
      { name: 'stayAction', params: { id: 1, action: 'approve' }, body: {} },
    ])
    expect(model.dialogs.state.pending).toBeNull()
    expect(server.callsOf('stayQueue')).toHaveLength(2)
    expect(server.callsOf('stayRecord')).toHaveLength(2)
    expect(model.dialogs.notice.last).toMatchObject({ kind: 'success', text: '审核通过：#1 申请人1 已完成' })
  })

  it('refuses only with a reason: a usual one, free words, or both joined', async () => {
    const server = new FakeConsoleServer()
      .on('stayQueue', pageOf([item(2)], 1, { counts: {} }))
      .on('stayAction', okReply(record(2)))
    const model = new QueueModel(server.client)
    await model.table.load(1)
    model.ask('refuse', model.table.state.rows[0])
    const pending = model.dialogs.state.pending!
    expect(pending.input).toBe('reason')
    expect(pending.reasons).toContain('证件照片不清晰')
    expect(await model.dialogs.send()).toBe(false)
    expect(model.dialogs.state.problem).toBe('请选择或填写拒绝原因')
    model.dialogs.state.words = '   '
    expect(await model.dialogs.send()).toBe(false)
    expect(server.callsOf('stayAction')).toEqual([])

    model.dialogs.state.chosen = '证件照片不清晰'
    model.dialogs.state.words = ' 请重拍国徽面 '
    expect(model.dialogs.reason).toBe('证件照片不清晰：请重拍国徽面')
    expect(await model.dialogs.send()).toBe(true)
    expect(server.callsOf('stayAction')[0]).toEqual({
      name: 'stayAction',
      params: { id: 2, action: 'refuse' },
      body: { chosen: '证件照片不清晰', words: '请重拍国徽面' },
    })
  })

  it('keeps the dialog open with the reason when the server refuses (another operator acted first)', async () => {
    const server = new FakeConsoleServer()
      .on('stayQueue', pageOf([item(3)], 1, { counts: {} }))
      .on('stayAction', failedReply('refused', '该申请已审核'))
    const model = new QueueModel(server.client)
    await model.table.load(1)
    model.ask('approve', model.table.state.rows[0])
    expect(await model.dialogs.send()).toBe(false)
    expect(model.dialogs.state.pending?.key).toBe('approve')
    expect(model.dialogs.state.problem).toBe('该申请已审核')
    expect(model.dialogs.notice.last).toMatchObject({ kind: 'error', text: '该申请已审核' })
    // no reload after a refusal
    expect(server.callsOf('stayQueue')).toHaveLength(1)
  })

  it('sends an action once however often its button is pressed while the answer is out', async () => {
    const server = new FakeConsoleServer().on('stayQueue', pageOf([item(8)], 1, { counts: {} })).hold('stayAction')
    const model = new QueueModel(server.client)
    await model.table.load(1)
    model.ask('approve', model.table.state.rows[0])
    const first = model.dialogs.send()
    const second = model.dialogs.send()
    // another action cannot be opened over the one being sent
    model.ask('refuse', model.table.state.rows[0])
    expect(model.dialogs.state.pending?.key).toBe('approve')
    expect(await second).toBe(false)
    expect(server.callsOf('stayAction')).toHaveLength(1)
    await server.held[0].release(okReply(record(8)))
    expect(await first).toBe(true)
  })

  it('opens the next stay of the list, also when the action moved the open one out of the tab', async () => {
    let rows = [item(1), item(2), item(3)]
    const server = new FakeConsoleServer()
      .on('stayQueue', () => pageOf(rows, rows.length, { counts: {} }))
      .on('stayRecord', (call) => okReply(record(Number(call.params?.id))))
      .on('stayAction', okReply(record(1)))
    const model = new QueueModel(server.client)
    await model.table.load(1)
    await model.openRow(model.table.state.rows[1])
    expect(model.nextRow()?.id).toBe(3)
    await model.openNext()
    expect(model.state.record.data?.id).toBe(3)
    expect(model.nextRow()).toBeNull()

    await model.openRow(model.table.state.rows[0])
    rows = [item(2), item(3)]
    model.ask('approve', model.state.record.data!)
    await model.dialogs.send()
    // #1 left the tab: the stay that took its place comes next
    expect(model.nextRow()?.id).toBe(2)
    await model.openNext()
    expect(model.state.record.data?.id).toBe(2)
  })

  it('opens the documents large one after another', async () => {
    const server = new FakeConsoleServer().on('stayRecord', okReply(record(4)))
    const model = new QueueModel(server.client)
    await model.open(4)
    model.view(0)
    expect(model.state.record.viewing).toBe(0)
    model.nextDocument()
    model.nextDocument()
    expect(model.state.record.viewing).toBe(2)
    model.nextDocument()
    expect(model.state.record.viewing).toBe(2)
    model.previousDocument()
    expect(model.state.record.viewing).toBe(1)
    model.view(9)
    expect(model.state.record.viewing).toBe(-1)
  })

  it('opens a daily report’s photo large and goes through the reports only, newest first', async () => {
    const report = (liveDay: string) => ({
      liveDay,
      createdAt: `${liveDay} 20:00:00`,
      imgPath: `/uploadFile/${liveDay}.jpg`,
      locationLat: 20.0441667,
      locationLng: 110.1991667,
    })
    const reports = [report('2027-01-11'), report('2027-01-10')]
    const server = new FakeConsoleServer().on('stayRecord', okReply(record(4, { dayReports: reports })))
    const model = new QueueModel(server.client)
    await model.open(4)
    model.view(0, 'reports')
    expect(model.viewed()).toEqual({ label: '2027-01-11 每日报告', path: '/uploadFile/2027-01-11.jpg' })
    model.nextDocument()
    model.nextDocument()
    expect(model.viewed()?.path).toBe('/uploadFile/2027-01-10.jpg')
    expect(model.pictures()).toHaveLength(2)
    model.closeDocument()
    expect(model.viewed()).toBeUndefined()
    // the documents again: their own group from the first
    model.view(0)
    expect(model.viewed()?.label).toBe('身份证人像面')
    expect(model.pictures()).toHaveLength(3)
    model.view(2, 'reports')
    expect(model.viewed()).toBeUndefined()
  })

  it('shows the record opened last, and another station’s record as refused, not as an empty record', async () => {
    const server = new FakeConsoleServer().hold('stayRecord')
    const model = new QueueModel(server.client)
    void model.open(5)
    void model.open(6)
    await server.held[1].release(okReply(record(6)))
    await server.held[0].release(okReply(record(5)))
    expect(model.state.record.data?.id).toBe(6)

    const other = new QueueModel(new FakeConsoleServer().on('stayRecord', failedReply('refused', '记录不存在')).client)
    await other.open(99)
    expect(other.state.record.status).toBe('failed')
    expect(other.state.record.data).toBeNull()
    expect(other.state.record.message).toBe('记录不存在')
  })
})

describe('what happened during the stay, on the record', () => {
  it('a record that could not be loaded again shows no reports, no rating and no picture large', async () => {
    let reply: ReturnType<typeof okReply> | ReturnType<typeof failedReply> = okReply(
      record(7, {
        dayReports: [
          {
            liveDay: '2027-01-10',
            createdAt: '2027-01-10 20:00:00',
            imgPath: '/uploadFile/r.jpg',
            locationLat: 20,
            locationLng: 110,
          },
        ],
        rating: {
          starNum: 5,
          content: '很好很好很好很好',
          wish: '找到工作找到工作',
          images: '',
          createdAt: '2027-01-11 08:00:00',
        },
      }),
    )
    const model = new QueueModel(new FakeConsoleServer().on('stayRecord', () => reply).client)
    await model.open(7)
    model.view(0, 'reports')
    expect(model.viewed()?.path).toBe('/uploadFile/r.jpg')
    reply = failedReply('network')
    await model.open(7)
    expect(model.state.record.status).toBe('failed')
    expect(model.state.record.data).toBeNull()
    expect(model.state.record.viewing).toBe(-1)
    expect(model.pictures()).toEqual([])
    // loaded again: the record comes back without the picture it showed before
    reply = okReply(record(7))
    await model.open(7)
    expect(model.state.record.status).toBe('done')
    expect(model.viewed()).toBeUndefined()
  })
})

describe('how long a record has waited', () => {
  it.each([
    [0, '已等待不到 1 分钟'],
    [1, '已等待 1 分钟'],
    [59, '已等待 59 分钟'],
    [60, '已等待 1 小时'],
    [179, '已等待 2 小时'],
    [180, '已等待 3 小时'],
    [47 * 60 + 59, '已等待 47 小时'],
    [48 * 60, '已等待 2 天'],
    [10 * 24 * 60 + 5, '已等待 10 天'],
  ])('%i minutes: %s', (minutes, text) => {
    expect(waitedText(minutes)).toBe(text)
  })
})
