/*
 * Adapts the Baidu Maps API to the map interface the screens use. The API namespace comes in as a
 * parameter, and the interfaces here declare the part of it that is called. A view turns plain
 * lng/lat pairs into native points, passing the numbers on unchanged. Its markers and icons carry
 * their native object with them, and the overlay and icon calls read it back from there.
 */
import type { MapMarker, MapPoint, MapProvider, MapView, MarkerIcon } from './mapProvider';

/** The part of the Baidu Maps JavaScript API (v2.0) the map screen uses. */
export interface BMapPoint { lng: number; lat: number }
export interface BMapSize { width: number; height: number }
export interface BMapIcon { imageUrl?: string }
export interface BMapMarker {
  setPosition(p: BMapPoint): void;
  setIcon(icon: BMapIcon): void;
  setTop(top: boolean): void;
  addEventListener(type: 'click', handler: () => void): void;
}
export interface BMapMap {
  centerAndZoom(p: BMapPoint, zoom: number): void;
  setViewport(points: BMapPoint[], opts: { margins: [number, number, number, number]; zoomFactor?: number }): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  enableScrollWheelZoom(): void;
  addOverlay(m: BMapMarker): void;
  removeOverlay(m: BMapMarker): void;
  clearOverlays(): void;
}
export interface BMapNamespace {
  Map: new (el: HTMLElement, opts: { enableMapClick: boolean }) => BMapMap;
  Point: new (lng: number, lat: number) => BMapPoint;
  Size: new (w: number, h: number) => BMapSize;
  Icon: new (url: string, size: BMapSize, opts?: { imageSize?: BMapSize }) => BMapIcon;
  Marker: new (p: BMapPoint, opts: { icon: BMapIcon; title?: string }) => BMapMarker;
}

/** Address of the v2.0 script with the deployment's access key and security code. */
export function baiduScriptUrl(key: string, code: string, callback: string): string {
  const q = new URLSearchParams({ v: '2.0', ak: key, callback });
  // An empty code leaves the parameter out instead of sending it blank.
  if (code) q.set('mcode', code);
  return `https://api.map.baidu.com/api?${q.toString()}`;
}

/**
 * What `marker` really returns. The overlay calls cast back to this type unchecked, so they must
 * be given markers made by this provider.
 */
interface Wrapped extends MapMarker {
  readonly native: BMapMarker;
}

interface BaiduIcon extends MarkerIcon {
  native: BMapIcon;
}

export function createBaiduProvider(B: BMapNamespace): MapProvider {
  const makeIcon = (url: string, width: number, height: number): BaiduIcon => {
    const size = new B.Size(width, height);
    // The picture size equals the icon size, so the picture is scaled to fit its box rather than
    // cropped by it.
    return { url, width, height, native: new B.Icon(url, size, { imageSize: size }) };
  };
  // An icon from `makeIcon` brings its native object; a plain one is built anew from its address
  // and size at each use.
  const nativeIcon = (icon: MarkerIcon): BMapIcon => (icon as Partial<BaiduIcon>).native ?? makeIcon(icon.url, icon.width, icon.height).native;
  return {
    kind: 'baidu',
    create(el, options): MapView {
      const map = new B.Map(el, { enableMapClick: options.placeClicks });
      const native = (m: MapMarker): BMapMarker => (m as Wrapped).native;
      return {
        centerAndZoom: (p, zoom) => map.centerAndZoom(new B.Point(p.lng, p.lat), zoom),
        fitPoints(points, m, maxZoom) {
          // With no points the view stays where it is.
          if (points.length === 0) return;
          map.setViewport(points.map((p) => new B.Point(p.lng, p.lat)), { margins: [m.top, m.right, m.bottom, m.left] });
          // The viewport call picks its own zoom, which for one point or a tight group can be very
          // close. If it lands on 18 with a limit of 16, this steps back to 16.
          if (map.getZoom() > maxZoom) map.setZoom(maxZoom);
        },
        // Zooms in when needed but never out: with a minimum of 15, a map at 12 goes to 15 and one
        // at 17 stays.
        showPoint: (p, minZoom) => map.centerAndZoom(new B.Point(p.lng, p.lat), Math.max(map.getZoom(), minZoom)),
        enableScrollWheelZoom: () => map.enableScrollWheelZoom(),
        icon: makeIcon,
        point: (lng, lat): MapPoint => ({ lng, lat }),
        marker(p, icon, title): MapMarker {
          const m = new B.Marker(new B.Point(p.lng, p.lat), { icon: nativeIcon(icon), title });
          const wrapped: Wrapped = {
            native: m,
            setPosition: (q) => m.setPosition(new B.Point(q.lng, q.lat)),
            setIcon: (i) => m.setIcon(nativeIcon(i)),
            setTop: (top) => m.setTop(top),
            onTap: (h) => m.addEventListener('click', h),
          };
          return wrapped;
        },
        addOverlay: (m) => map.addOverlay(native(m)),
        removeOverlay: (m) => map.removeOverlay(native(m)),
        clearOverlays: () => map.clearOverlays(),
        // Empties the container but leaves the element itself in the page, since it belongs to the
        // caller.
        destroy: () => {
          map.clearOverlays();
          el.replaceChildren();
        },
      };
    },
  };
}
