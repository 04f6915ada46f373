/**
 * The station summary record and the region record shared by the station guide, the pinned station
 * page and the station picker of the card-holder stay, with their readers and the region lists kept
 * per region (`dataAllList`) for the list machinery.
 */
import { markRaw } from 'vue'
import type { ClientKit } from '@/core/kit'
import type { SnapshotStore } from '@/core/lists'
import { isRecord } from '@/domain/read'
import { listOf, textOf } from '@/core/reply'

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

/** A region of the guide: its class id (sent as `classId`), its tab label and its WeChat account. */
export interface RegionRecord {
  id: string
  name?: string
  wxhImgPath?: string
  wxhEwm?: string
  wxhName?: string
  wxhNo?: string
  wxhIntro?: string
}

/**
 * The stations of a list reply, in order; each cover turned into a full address. Rows without an id are left out.
 * Each record is read-only (a new reply brings new records): it is kept out of the reactive system, so
 * that a region of hundreds of stations gets no proxy and no dependency tracking per station and field.
 */
export function readStations(data: unknown, kit: Pick<ClientKit, 'getWebPath'>): StationSummary[] {
  return listOf<Record<string, unknown>>(data)
    .filter((r) => isRecord(r) && textOf(r.id) !== '')
    .map((r) =>
      markRaw({
        ...r,
        id: textOf(r.id),
        name: textOf(r.name),
        imgPath: kit.getWebPath(r.imgPath),
        location: textOf(r.location),
        leftBedNumMan: textOf(r.leftBedNumMan),
        leftBedNumWomen: textOf(r.leftBedNumWomen),
        connectPhone: textOf(r.connectPhone),
      }),
    )
}

/** Station records kept from an earlier opening, read-only as those of a reply. */
export function keptStations(list: unknown): StationSummary[] {
  return Array.isArray(list) ? list.filter(isRecord).map((r) => markRaw(r as unknown as StationSummary)) : []
}

/** The region records of a reply that can be read (an id is needed to ask for the stations). */
export function readRegions(data: unknown): RegionRecord[] {
  return listOf<Record<string, unknown>>(data)
    .filter((r) => isRecord(r) && textOf(r.id) !== '')
    .map((r) => ({ ...r, id: textOf(r.id), name: textOf(r.name) }))
}

/**
 * The stations of each region kept in `dataAllList` (one list per region, not paged). A region
 * counts as loaded once it was asked during the screen's life (`loadTabFlags`), or, on a page
 * without those flags, once its list holds a station.
 */
export function regionListStore(state: {
  dataAllList: StationSummary[][]
  loadTabFlags?: number[]
}): SnapshotStore<StationSummary> {
  return {
    read: (i) => {
      const rows = state.dataAllList[i]
      return rows ? { rows, pageNo: 1, pullUpOn: false } : undefined
    },
    write: (i, snapshot) => {
      state.dataAllList[i] = snapshot.rows
    },
    loaded: (i) => (state.loadTabFlags ? !!state.loadTabFlags[i] : !!state.dataAllList[i]?.length),
    markLoaded: (i) => {
      if (state.loadTabFlags) state.loadTabFlags[i] = 1
    },
  }
}
