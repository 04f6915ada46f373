import type { MapService, MapView, MapViewOptions } from './definitions'

/** The map service with its adapter (and Leaflet behind it) loaded with the first map drawn. */
export class LazyMap implements MapService {
  private adapter: Promise<MapService> | null = null

  constructor(private readonly load: () => Promise<MapService>) {}

  mount(element: HTMLElement, options: MapViewOptions): MapView {
    let latest = options
    let view: MapView | null = null
    let destroyed = false
    this.adapter ??= this.load().catch((e) => {
      this.adapter = null
      throw e
    })
    void this.adapter.then(
      (maps) => {
        if (!destroyed) view = maps.mount(element, latest)
      },
      () => undefined, // the map stays a plain ground
    )
    return {
      update: (o) => {
        latest = o
        view?.update(o)
      },
      destroy: () => {
        destroyed = true
        view?.destroy()
      },
    }
  }
}
