/*
 * Checks the day arithmetic, the limits of a period and the run of an export. The two helpers are
 * tested as plain functions over tables of dates. The model gets its file function as an argument,
 * so each run case passes its own and sees whether it was reached and with which query.
 */
import { describe, expect, it } from 'vitest'
import { FakeConsoleServer, failedReply, okReply } from '../../../test/support/console'
import { ExportModel, daysBetween, exportFileName, periodProblem } from './exports'
import type { StayExportQuery } from './api'

describe('the export of a period', () => {
  // Both dates are taken as UTC midnights, where each day has 24 hours, so a local clock change
  // cannot shift the count. 28 February to 1 March 2028 gives 2 because of the 29th.
  it.each([
    // across the spring and autumn clock changes of Europe and of Chile, and a leap day
    ['2027-03-27', '2027-03-29', 2],
    ['2027-10-30', '2027-11-01', 2],
    ['2027-04-03', '2027-04-05', 2],
    ['2028-02-28', '2028-03-01', 2],
    ['2027-01-01', '2027-12-31', 364],
    ['2027-01-05', '2027-01-04', -1],
  ])('%s to %s is %i days', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days)
  })

  // The limit counts both end days: 2027-01-01 to 2028-02-04 is 399 days apart, 400 with the
  // first, and passes; a day later makes 401. '2027-1-1' fails because month and day need two
  // digits.
  it.each([
    ['2027-01-01', '2027-01-31', ''],
    ['2027-01-01', '2027-01-01', ''],
    ['', '2027-01-31', '请选择导出的起止日期'],
    ['2027-1-1', '2027-01-31', '请选择导出的起止日期'],
    ['2027-02-01', '2027-01-31', '结束日期不能早于开始日期'],
    // 400 days is the most: 2027-01-01 … 2028-02-04 is 400 days, one more is too many
    ['2027-01-01', '2028-02-04', ''],
    ['2027-01-01', '2028-02-05', '一次最多导出 400 天'],
  ])('%s to %s: "%s"', (from, to, problem) => {
    expect(periodProblem(from, to)).toBe(problem)
  })

  it('asks for the file of the period, station and stage, and names it after the period', async () => {
    const asked: StayExportQuery[] = []
    const server = new FakeConsoleServer().on('stations', okReply([]))
    const model = new ExportModel(server.client, async (query) => {
      asked.push(query)
      return okReply(new Blob(['\ufeff编号']))
    })
    model.setPeriod(['2027-01-01', '2027-01-31'])
    model.state.stationId = 's1'
    const file = await model.run()
    // No stage was chosen, so its '' is sent as undefined, which means no filter.
    expect(asked).toEqual([{ from: '2027-01-01', to: '2027-01-31', stationId: 's1', stage: undefined }])
    expect(file?.name).toBe('住宿申请_2027-01-01_2027-01-31.csv')
    expect(exportFileName('2027-02-01', '2027-02-28')).toBe('住宿申请_2027-02-01_2027-02-28.csv')
  })

  it('asks nothing for a bad period, and tells a refused export', async () => {
    let asked = 0
    const model = new ExportModel(new FakeConsoleServer().client, async () => {
      asked++
      return failedReply('forbidden', '无权导出')
    })
    // A new model has an empty period, so `run` returns before it calls the file function.
    expect(await model.run()).toBeNull()
    expect(asked).toBe(0)
    model.setPeriod(['2027-01-01', '2027-01-02'])
    expect(await model.run()).toBeNull()
    expect(asked).toBe(1)
    expect(model.state.message).toBe('无权导出')
  })
})
