/**
 * The base of the stay sheets (daily report, extension). A sheet is a page model, so it can stand
 * alone under its own route; a host page creates one with `open` each time it shows the sheet, so the
 * sheet starts empty, and hears its `popupState` report through `onPopupState`.
 */
import { PageModel } from '@/core/page'
import type { Query } from '@/core/links'
import { PageRegistry } from '@/core/registry'
import { queryText } from '@/domain/read'

export interface PopupState {
  ok: boolean
}

export abstract class SheetModel extends PageModel {
  abstract readonly state: { stationId: string }
  private listeners: ((r: PopupState) => void)[] = []
  private standalone = false
  private reported = false

  /** creates the sheet over `host` (its context, timers ending with the host) for one station */
  static open<T extends SheetModel>(this: new () => T, host: PageModel, route: string, stationId: string): T {
    const sheet = new this()
    const row = PageRegistry.find(route) ?? host.row
    sheet.attach(host.ctx, route, { stationId }, row, host.frame)
    sheet.state.stationId = stationId
    host.onDispose(() => sheet.dispose())
    sheet.opened()
    return sheet
  }

  /** opened as a page of its own: the station comes from the query, a report closes the page */
  onLoad(query: Query): void {
    this.standalone = true
    this.state.stationId = queryText(query.stationId)
    this.opened()
  }

  /** what the sheet does when it is shown */
  protected opened(): void {}

  onPopupState(listener: (r: PopupState) => void): () => void {
    this.listeners.push(listener)
    return () => (this.listeners = this.listeners.filter((l) => l !== listener))
  }

  /** the sheet has reported (or is closed): a late reply or position changes nothing any more */
  protected get finished(): boolean {
    return this.reported || this.isClosed
  }

  /** reports to the host once; later reports (a second tap) are dropped */
  protected report(r: PopupState): void {
    if (this.reported || this.isClosed) return
    this.reported = true
    for (const l of [...this.listeners]) l(r)
    if (this.standalone) this.back()
  }

  /** "取消": closes the sheet at once, also while it is busy; what is still on its way is then ignored */
  dismiss(): void {
    this.report({ ok: false })
  }
}
