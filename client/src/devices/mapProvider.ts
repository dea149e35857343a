/**
 * What the map screen needs of a map component. Two implementations: the Baidu Maps JavaScript API
 * and an offline map drawn locally; the screen works against this interface alone.
 */

/** A position in the map service's own coordinate system (BD-09 for Baidu). */
export interface MapPoint {
  lng: number;
  lat: number;
}

export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MapMarker {
  setPosition(point: MapPoint): void;
  setIcon(icon: MarkerIcon): void;
  /** Raised markers are drawn above all others; among themselves in the order they were added. */
  setTop(top: boolean): void;
  onTap(handler: () => void): void;
}

export interface MapOptions {
  /** Taps on the base map's own places (shops, sights) do nothing when false. */
  placeClicks: boolean;
}

/** Pixels kept free at the map's edges, for what lies over it (legend, ticker) and the markers' size. */
export interface MapMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
  /** The closest view that shows every point inside the margins, zoomed in no further than `maxZoom`. */
  fitPoints(points: readonly MapPoint[], margins: MapMargins, maxZoom: number): void;
  /** Centres on the point, zooming in to `minZoom` when the view is further out. */
  showPoint(point: MapPoint, minZoom: number): void;
  enableScrollWheelZoom(): void;
  icon(url: string, width: number, height: number): MarkerIcon;
  point(lng: number, lat: number): MapPoint;
  /** `title` is the marker's accessible name (a tooltip where the map shows one). */
  marker(point: MapPoint, icon: MarkerIcon, title?: string): MapMarker;
  addOverlay(marker: MapMarker): void;
  removeOverlay(marker: MapMarker): void;
  clearOverlays(): void;
  destroy(): void;
}

export interface MapProvider {
  readonly kind: 'baidu' | 'offline';
  create(el: HTMLElement, options: MapOptions): MapView;
}
