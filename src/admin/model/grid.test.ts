/*
 * Covers how a cell is rated and written, and how the grid model loads, fails and opens a cell.
 * `start` asks for the stations and awaits the first load; later loads use the filters as they
 * then stand. Opening a cell is a separate request with its own counter, and the last case holds
 * the replies back to settle their order by hand.
 */
import { describe, expect, it } from 'vitest'
import { FakeConsoleServer, failedReply, okReply } from '../../../test/support/console'
import { GridModel, cellText, fillOf } from './grid'
import type { GridCell } from './api'

/**
 * Takes free before taken, men before women. The totals in the text are sums: `cell(2, 2, 3, 0)`
 * has 2 + 2 beds for men and 3 + 0 for women.
 */
const cell = (manFree: number, manTaken: number, womenFree: number, womenTaken: number): GridCell => ({
  day: '2027-01-04',
  manFree,
  manTaken,
  womenFree,
  womenTaken,
})

describe('the night grid', () => {
  it.each([
    [cell(2, 2, 3, 0), 'free', '男 2/4 · 女 3/3'],
    [cell(0, 4, 1, 2), 'some', '男 0/4 · 女 1/3'],
    [cell(3, 1, 0, 3), 'some', '男 3/4 · 女 0/3'],
    [cell(0, 4, 0, 3), 'full', '男 0/4 · 女 0/3'],
    // a station without beds for women is full for them
    [cell(1, 0, 0, 0), 'some', '男 1/1 · 女 0/0'],
  ])('%o is %s', (c, fill, text) => {
    // One kind without a free bed is enough for 'some', and 'full' needs both. Zero beds also
    // means zero free, so 1/1 and 0/0 give 'some'.
    expect(fillOf(c)).toBe(fill)
    expect(cellText(c)).toBe(text)
  })

  it('asks for the first night and the station chosen, and opens the stays of a cell', async () => {
    const server = new FakeConsoleServer()
      .on('stations', okReply([{ id: 's1', name: '东湖驿站' }]))
      .on(
        'grid',
        okReply({
          days: ['2027-01-04'],
          stations: [
            { stationId: 's1', stationName: '东湖驿站', bedsMan: 4, bedsWomen: 3, nights: [cell(2, 2, 3, 0)] },
          ],
        }),
      )
      .on('gridCell', okReply([]))
    const grid = new GridModel(server.client)
    await grid.start()
    // Blank filters are passed as undefined, and `toEqual` treats such keys as absent.
    expect(server.callsOf('grid')[0].query).toEqual({})
    grid.state.from = '2027-02-01'
    grid.state.stationId = 's1'
    // Setting a filter sends nothing by itself; the grid is asked again only by `load`.
    await grid.load()
    expect(server.callsOf('grid')[1].query).toEqual({ from: '2027-02-01', stationId: 's1' })
    // The station's name is looked up in the rows already loaded, so a cell opened before the grid
    // would have an empty name.
    await grid.open('s1', '2027-01-04')
    expect(server.callsOf('gridCell')[0].params).toEqual({ stationId: 's1', day: '2027-01-04' })
    expect(grid.state.cell).toMatchObject({ status: 'done', stationName: '东湖驿站', day: '2027-01-04', stays: [] })
  })

  it('tells a failed load apart from a grid without stations', async () => {
    const server = new FakeConsoleServer().on('stations', okReply([])).on('grid', failedReply('network'))
    const grid = new GridModel(server.client)
    await grid.start()
    expect(grid.state.status).toBe('failed')
    expect(grid.state.message).toBe('网络不可用，请检查网络后重试')
    server.on('grid', okReply({ days: [], stations: [] }))
    await grid.load()
    // Empty rows with status 'done' mean no stations; after a failure the rows may be empty too,
    // so only the status separates the two.
    expect(grid.state.status).toBe('done')
    expect(grid.state.rows).toEqual([])
  })

  it('shows the cell opened last when an earlier one answers late', async () => {
    const server = new FakeConsoleServer().hold('gridCell')
    const grid = new GridModel(server.client)
    // Not awaited, since neither call can finish until its reply is released below.
    void grid.open('s1', '2027-01-04')
    void grid.open('s1', '2027-01-05')
    const stay = (id: number) => ({
      kind: 'stay' as const,
      id,
      guestName: 'x',
      sex: '男' as const,
      startDate: '2027-01-04',
      endDate: '2027-01-06',
      stage: 'arriving',
    })
    await server.held[1].release(okReply([stay(2)]))
    // This reply belongs to ticket 1 while the counter stands at 2, so the model drops it and stay
    // 2 remains.
    await server.held[0].release(okReply([stay(1)]))
    expect(grid.state.cell.day).toBe('2027-01-05')
    expect(grid.state.cell.stays.map((s) => s.id)).toEqual([2])
  })
})
