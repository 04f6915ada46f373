/** One marker of a map view. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** shown when the marker is tapped */
  title: string
  /** address of the marker picture */
  iconPath: string
  width: number
  height: number
}

export interface MapViewOptions {
  latitude: number
  longitude: number
  /** 3 (a country) … 18 (a street) */
  zoom: number
  markers: MapMarker[]
}

/** A map drawn into an element of the page. */
export interface MapView {
  update(options: MapViewOptions): void
  destroy(): void
}

/** Draws maps with markers into the page (the station detail's surroundings). */
export interface MapService {
  mount(element: HTMLElement, options: MapViewOptions): MapView
}
