/** A place to open in the phone's map application. */
export interface MapLocation {
  latitude: number
  longitude: number
  name: string
  address: string
  /** 5 … 18 */
  scale: number
}

/** The phone's map application (navigation to a place). */
export interface MapAppService {
  /** resolves false when no map could be opened */
  openLocation(place: MapLocation): Promise<boolean>
}
