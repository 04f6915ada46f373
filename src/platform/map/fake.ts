import type { MapService, MapView, MapViewOptions } from './definitions'

/** Records the maps drawn: their last options, and whether they were taken down. */
export class FakeMap implements MapService {
  views: { options: MapViewOptions; destroyed: boolean }[] = []
  mount(_element: HTMLElement, options: MapViewOptions): MapView {
    const view = { options, destroyed: false }
    this.views.push(view)
    return {
      update: (next) => {
        view.options = next
      },
      destroy: () => {
        view.destroyed = true
      },
    }
  }
}
