/*
 * Records each place handed to it and resolves the preset answer, opening no map.
 */
import type { MapAppService, MapLocation } from './definitions'

export class FakeMapApp implements MapAppService {
  opened: MapLocation[] = []
  /** what the next openings answer */
  answer = true
  async openLocation(place: MapLocation): Promise<boolean> {
    this.opened.push(place)
    return this.answer
  }
}
