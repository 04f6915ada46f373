import type { MapMarker, MapService, MapView, MapViewOptions } from './definitions'

/** The tile server of the map views; the map stays a plain grey ground where the tiles cannot be reached. */
export const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
const ATTRIBUTION = '&copy; OpenStreetMap'

const valid = (n: number) => typeof n === 'number' && Number.isFinite(n)

type Leaflet = typeof import('leaflet')

let leaflet: Promise<Leaflet> | null = null
/** Leaflet and its styles are loaded with the first map, not with the app. */
function loadLeaflet(): Promise<Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([m]) => (m.default ?? m) as Leaflet,
  )
  return leaflet
}

/** Leaflet maps over OpenStreetMap tiles. */
export class LeafletMap implements MapService {
  constructor(private readonly tileUrl = TILE_URL) {}

  mount(element: HTMLElement, options: MapViewOptions): MapView {
    let latest = options
    let destroyed = false
    let draw: ((o: MapViewOptions) => void) | null = null
    let remove: (() => void) | null = null

    void loadLeaflet().then((L) => {
      if (destroyed) return
      const map = L.map(element, {
        zoomControl: false,
        // The map sits inside a scrolling page: the wheel and one finger scroll the page.
        dragging: !L.Browser.mobile,
        scrollWheelZoom: false,
      })
      L.tileLayer(this.tileUrl, { maxZoom: 19, attribution: ATTRIBUTION }).addTo(map)
      map.attributionControl.setPrefix('Leaflet')
      L.control.zoom({ position: 'bottomright' }).addTo(map)
      const layer = L.layerGroup().addTo(map)
      const addMarker = (m: MapMarker) => {
        if (!valid(m.latitude) || !valid(m.longitude)) return
        const icon = L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] })
        const marker = L.marker([m.latitude, m.longitude], { icon, title: m.title, alt: m.title })
        if (m.title) marker.bindTooltip(m.title, { direction: 'top', offset: [0, -m.height], permanent: true })
        layer.addLayer(marker)
      }
      draw = (o) => {
        if (valid(o.latitude) && valid(o.longitude)) map.setView([o.latitude, o.longitude], o.zoom)
        else map.setView([0, 0], 2)
        layer.clearLayers()
        o.markers.forEach(addMarker)
      }
      draw(latest)
      // The element may change size after the map was made (a card appearing above it): measure again.
      const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null
      resize?.observe(element)
      remove = () => {
        resize?.disconnect()
        map.remove()
      }
    })

    return {
      update: (o) => {
        latest = o
        draw?.(o)
      },
      destroy: () => {
        destroyed = true
        remove?.()
      },
    }
  }
}
