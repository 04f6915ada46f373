/**
 * The station summary record shared by the station guide, the pinned station page and the station
 * picker of the card-holder stay, and the route of a station's detail page.
 */
import type { ClientKit } from '@/core/kit'
import { listOf, textOf } from '@/core/reply'
import { encode } from '@/core/links'

export const STATION_DETAIL_ROUTE = '/pages/post/detail/detail'

/** One station of a list reply, with today's free beds. */
export interface StationSummary {
  id: string
  name: string
  /** the cover picture's full address (turned from the stored path as the reply arrives) */
  imgPath: string
  location: string
  /** free beds today for men and for women, shown as they come */
  leftBedNumMan: string | number
  leftBedNumWomen: string | number
  /** the station's phone text */
  connectPhone: string
  classId?: string
}

/** The stations of a list reply, in order; each cover turned into a full address. Rows without an id are left out. */
export function readStations(data: unknown, kit: Pick<ClientKit, 'getWebPath'>): StationSummary[] {
  return listOf<Record<string, unknown>>(data)
    .filter((r) => typeof r === 'object' && textOf(r.id) !== '')
    .map((r) => ({
      ...r,
      id: textOf(r.id),
      name: textOf(r.name),
      imgPath: kit.getWebPath(r.imgPath),
      location: textOf(r.location),
      leftBedNumMan: textOf(r.leftBedNumMan),
      leftBedNumWomen: textOf(r.leftBedNumWomen),
      connectPhone: textOf(r.connectPhone),
    }))
}

/** "/pages/post/detail/detail?id=…&m=…&w=…": the free beds travel along so the detail shows them at once. */
export function stationDetailLink(s: Pick<StationSummary, 'id' | 'leftBedNumMan' | 'leftBedNumWomen'>): string {
  return `${STATION_DETAIL_ROUTE}?id=${encode(textOf(s.id))}&m=${encode(textOf(s.leftBedNumMan))}&w=${encode(textOf(s.leftBedNumWomen))}`
}

/** A query value as text: decoded once when it holds escapes, left as it is when they are broken. */
export function queryText(raw: string | undefined): string {
  if (typeof raw !== 'string') return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
