/*
 * Drives the desk model against a fake server that answers by endpoint name and records its calls.
 * Each case loads the stations first, because a check without a chosen station stops before any
 * request. Typed codes go through `check`, camera texts through `scanned`, which drops repeats and
 * then calls `check` itself. The assertions cover both sides: what was sent to the server, and
 * what the state or the notice then shows.
 */
import { describe, expect, it } from 'vitest'
import { FakeConsoleServer, failedReply, okReply } from '../../../test/support/console'
import { DeskModel } from './desk'
import type { DeskCheck } from './api'

/**
 * A voucher that may be checked in today. The overrides are spread last, so a case names only the
 * fields that differ.
 */
function answer(over: Partial<DeskCheck> = {}): DeskCheck {
  return {
    kind: 'stay',
    id: 12,
    verdict: 'valid',
    verdictLabel: '今日有效',
    stationId: 's1',
    stationName: '东湖驿站',
    guestName: '李四',
    idNumberMasked: '110***********1234',
    nights: ['2027-01-04', '2027-01-05'],
    startDate: '2027-01-04',
    endDate: '2027-01-06',
    checkedIn: false,
    left: false,
    canCheckIn: true,
    canCheckOut: false,
    ...over,
  }
}

describe('the front desk', () => {
  it('chooses the only station of the desk, checks a typed number there and checks the guest in', async () => {
    const server = new FakeConsoleServer()
      .on('stations', okReply([{ id: 's1', name: '东湖驿站' }]))
      .on('deskCheck', okReply(answer()))
      .on(
        'deskCheckIn',
        okReply(
          answer({
            verdict: 'checkedIn',
            verdictLabel: '已办理入住',
            checkedIn: true,
            canCheckIn: false,
            canCheckOut: true,
          }),
        ),
      )
    const desk = new DeskModel(server.client)
    await desk.start()
    expect(desk.state.stationId).toBe('s1')
    // The spaces are deliberate: `check` trims the code, so the request below carries 'S12'.
    desk.state.code = ' S12 '
    await desk.check()
    expect(server.callsOf('deskCheck')[0].body).toEqual({ code: 'S12', stationId: 's1' })
    expect(desk.state.answer?.verdictLabel).toBe('今日有效')
    // Sends the code remembered by the last check, not the input field, so `check` has to come
    // first.
    await desk.checkIn()
    expect(server.callsOf('deskCheckIn')[0].body).toEqual({ code: 'S12', stationId: 's1' })
    expect(desk.state.answer?.checkedIn).toBe(true)
    expect(desk.notice.last).toMatchObject({ kind: 'success', text: '李四 已办理入住' })
  })

  it('asks nothing for a text that names no voucher, or without a station', async () => {
    const server = new FakeConsoleServer().on(
      'stations',
      okReply([
        { id: 's1', name: 'A' },
        { id: 's2', name: 'B' },
      ]),
    )
    const desk = new DeskModel(server.client)
    await desk.start()
    // two stations: the desk chooses
    expect(desk.state.stationId).toBe('')
    // The station is tested before the code is read, so the message asks for a station whatever
    // was typed.
    desk.state.code = '123'
    await desk.check()
    expect(desk.state.message).toBe('请先选择本驿站')
    desk.state.stationId = 's2'
    for (const text of ['', 'hello', 'S', 'S-1', 'OSTREL-CARDSTAY:x']) {
      desk.state.code = text
      await desk.check()
      expect(desk.state.status).toBe('failed')
    }
    // The failed status alone would not show that nothing was sent; the empty call list does.
    expect(server.callsOf('deskCheck')).toEqual([])
  })

  it('asks once for a voucher the camera keeps reading, and tells a refusal without a stale answer', async () => {
    // The handler below is a function that reads this variable at each request, so assigning it
    // later changes the next answer.
    let verdict: DeskCheck['verdict'] = 'otherStation'
    const server = new FakeConsoleServer()
      .on('stations', okReply([{ id: 's1', name: '东湖驿站' }]))
      .on('deskCheck', () => okReply(answer({ verdict, verdictLabel: '非本驿站的凭证', canCheckIn: false })))
    const desk = new DeskModel(server.client)
    await desk.start()
    await desk.scanned('OSTREL-CARDSTAY:77')
    await desk.scanned('OSTREL-CARDSTAY:77')
    // Trimmed before it is compared with the code last answered, so the padded text counts as the
    // same voucher. A refusal verdict is still a successful reply: the status is 'done', and the
    // repeat is skipped.
    await desk.scanned(' OSTREL-CARDSTAY:77 ')
    expect(server.callsOf('deskCheck')).toHaveLength(1)
    expect(desk.state.answer?.verdict).toBe('otherStation')
    verdict = 'valid'
    await desk.scanned('OSTREL-CARDSTAY:78')
    expect(server.callsOf('deskCheck')).toHaveLength(2)

    server.on('deskCheck', failedReply('refused', '凭证不存在'))
    desk.state.code = '79'
    await desk.check()
    // A failed check clears the answer for voucher 78, which would otherwise stand beside the
    // message about 79.
    expect(desk.state.answer).toBeNull()
    expect(desk.state.message).toBe('凭证不存在')
  })

  it('keeps the answer and tells why when a check-in is refused', async () => {
    const server = new FakeConsoleServer()
      .on('stations', okReply([{ id: 's1', name: '东湖驿站' }]))
      .on('deskCheck', okReply(answer()))
      .on('deskCheckIn', failedReply('refused', '已办理入住'))
    const desk = new DeskModel(server.client)
    await desk.start()
    desk.state.code = 'S12'
    await desk.check()
    await desk.checkIn()
    // Unlike a failed check, a refused check-in leaves the answer in place and reports only
    // through the notice.
    expect(desk.state.answer?.guestName).toBe('李四')
    expect(desk.notice.last).toMatchObject({ kind: 'error', text: '已办理入住' })
  })
})
