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

export interface MapView {
  centerAndZoom(point: MapPoint, zoom: number): void;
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
