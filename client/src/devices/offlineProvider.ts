import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './offlineMap.css';
import { feature } from 'topojson-client';
import { CanvasMarker, CanvasMarkerLayer, prepareSprites } from './canvasMarkerLayer';
import type { MapMarker, MapOptions, MapPoint, MapProvider, MapView, MarkerIcon } from './mapProvider';
import { boxOf, usable } from './mapBox';
import { bd09ToWgs84 } from './datum';

const wgs = { lng: 0, lat: 0 };

/** Device places are Baidu's BD-09; the land outline is WGS-84. */
export function toWgs(lng: number, lat: number): L.LatLng | null {
  if (!usable(lng, lat)) return null;
  bd09ToWgs84(lng, lat, wgs);
  return new L.LatLng(wgs.lat, wgs.lng);
}

/** The outline's topology and its country collection, in topojson-client's own types. */
type Topo = Parameters<typeof feature>[0];
type Countries = Extract<Parameters<typeof feature>[1], { type: 'GeometryCollection' }>;

type Land = GeoJSON.Feature<GeoJSON.MultiPolygon>;

let landCache: Promise<Land> | null = null;
/**
 * Every country's outline as one shape: the map then keeps one layer and draws one path instead of
 * one of each for some 180 countries, and looks the same (every border is still an edge of it). Its
 * own chunk, a third of the map's bytes: the markers are drawn first, the land a moment later.
 */
function land(): Promise<Land> {
  landCache ??= import('world-atlas/countries-110m.json').then(
    (m) => outline(m.default as unknown as Topo),
    (err: unknown) => {
      // No link and not kept yet: the next map asks again.
      landCache = null;
      throw err;
    },
  );
  return landCache;
}

function outline(topo: Topo): Land {
  const all = feature(topo, topo.objects.countries as Countries);
  const polygons = all.features.flatMap((f): GeoJSON.Position[][][] => {
    const g = f.geometry;
    if (g?.type === 'Polygon') return [g.coordinates];
    if (g?.type === 'MultiPolygon') return g.coordinates;
    return [];
  });
  return { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: polygons } };
}

/** Work a map's first paint would do, done ahead while the app waits on the server. */
export function prepareOfflineMap(icons: readonly MarkerIcon[]): void {
  land().catch(() => undefined);
  prepareSprites(icons);
}

/** Province outlines of China and the names of its major cities, WGS-84. */
interface ChinaMap {
  provinces: Topo;
  cities: { name: string; lng: number; lat: number }[];
}

// Its own chunk, fetched once the map is up, so the map's first paint does not wait for it.
let chinaCache: Promise<ChinaMap> | null = null;
function china(): Promise<ChinaMap> {
  chinaCache ??= import('./chinaMap.json').then((m) => m.default as unknown as ChinaMap);
  return chinaCache;
}

function addChina(map: L.Map, data: ChinaMap): void {
  const topo = data.provinces;
  L.geoJSON(feature(topo, topo.objects.provinces as Countries), { interactive: false, style: { className: 'tuvaro-province' } }).addTo(map);
  map.createPane('tuvaroCities');
  const pane = 'tuvaroCities';
  for (const c of data.cities) {
    const icon = L.divIcon({ className: 'tuvaro-city', html: `<i></i><span>${c.name}</span>`, iconSize: [0, 0] });
    L.marker([c.lat, c.lng], { icon, pane, interactive: false, keyboard: false }).addTo(map);
  }
}

function asCanvasMarker(m: MapMarker): CanvasMarker {
  if (!(m instanceof CanvasMarker)) throw new TypeError('marker of another map');
  return m;
}

/** A map drawn on the phone from a bundled outline of the countries: no tile server, no key. */
export const offlineProvider: MapProvider = {
  kind: 'offline',
  create(el: HTMLElement, options: MapOptions): MapView {
    const map = L.map(el, {
      attributionControl: false,
      zoomControl: false,
      scrollWheelZoom: false,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
      // Quarter steps, so the first view can fit a company's devices on a narrow phone.
      zoomSnap: 0.25,
      minZoom: 2,
      maxZoom: 14,
      worldCopyJump: true,
    });
    el.classList.add('tuvaro-offline-map');
    L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
    let gone = false;
    // The land first, then China's provinces over it; the markers' pane lies above both.
    land()
      .then((shape) => {
        if (gone) return;
        L.geoJSON(shape, {
          interactive: options.placeClicks,
          // Colours come from the style sheet, so they follow light and dark mode.
          style: { className: 'tuvaro-land', weight: 1, fillOpacity: 1 },
        }).addTo(map);
        return china().then((data) => {
          if (!gone) addChina(map, data);
        });
      })
      .catch(() => undefined); // without the outlines the markers still serve
    const layer = new CanvasMarkerLayer();
    layer.addTo(map);

    return {
      centerAndZoom(p: MapPoint, zoom: number) {
        const at = toWgs(p.lng, p.lat);
        if (at) map.setView(at, zoom);
      },
      fitPoints(points, m, maxZoom) {
        // The corners of the points' box, converted: the shift between the two datums changes so slowly
        // that the view differs from one fitted to every point converted by a fraction of a pixel.
        const box = boxOf(points);
        const at = box ? [toWgs(box.west, box.south), toWgs(box.east, box.north)].filter((p): p is L.LatLng => p !== null) : [];
        if (at.length === 0) return;
        map.fitBounds(L.latLngBounds(at), { paddingTopLeft: [m.left, m.top], paddingBottomRight: [m.right, m.bottom], maxZoom, animate: false });
      },
      showPoint(p, minZoom) {
        const at = toWgs(p.lng, p.lat);
        if (at) map.setView(at, Math.max(map.getZoom(), minZoom), { animate: false });
      },
      enableScrollWheelZoom() {
        map.scrollWheelZoom.enable();
      },
      icon: (url, width, height): MarkerIcon => ({ url, width, height }),
      point: (lng, lat): MapPoint => ({ lng, lat }),
      marker: (p, icon, title = '') => new CanvasMarker(toWgs(p.lng, p.lat), icon, title, toWgs),
      addOverlay: (m) => layer.addMarker(asCanvasMarker(m)),
      removeOverlay: (m) => layer.removeMarker(asCanvasMarker(m)),
      clearOverlays: () => layer.clearMarkers(),
      destroy: () => {
        gone = true;
        map.remove();
      },
    };
  },
};
