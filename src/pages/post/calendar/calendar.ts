import { reactive } from 'vue'
import { PageModel } from '@/core/page'
import { formatDate } from '@/domain/dates'
import { CALENDAR_PAGE_POLICY, CALENDAR_PAGE_WINDOW, confirmNights, EMPTY_NIGHTS } from '@/domain/stay'
import type { CalendarResult } from '@/components/kit/dayCalendar'

/** The stay calendar page: nights picked on an inline calendar over a fixed window. */
export default class StayCalendarPage extends PageModel {
  readonly state = reactive({
    startDate: CALENDAR_PAGE_WINDOW.startDate,
    endDate: CALENDAR_PAGE_WINDOW.endDate,
    /** the day whose month is shown first */
    date: CALENDAR_PAGE_WINDOW.startDate,
    form: { ...EMPTY_NIGHTS },
  })

  /** every change of the selection runs the night rules (at most two days, no other check) */
  change(result: CalendarResult): void {
    const out = confirmNights(result.range, CALENDAR_PAGE_POLICY, formatDate(new Date()))
    if (!out.ok) {
      this.kit.toast(out.message)
      if (out.clear) Object.assign(this.state.form, EMPTY_NIGHTS)
      return
    }
    Object.assign(this.state.form, out.nights)
  }

  /** "确认": back, handing nothing over */
  confirm(): void {
    this.back(1)
  }

  /** "取消": tells the card-holder stay to take the page back, then goes back */
  cancel(): void {
    this.ctx.hub.emit('backToMe', { delta: 1 })
    this.back(1)
  }
}
