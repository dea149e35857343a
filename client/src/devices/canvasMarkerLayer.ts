import L from 'leaflet';
import type { MapMarker, MarkerIcon } from './mapProvider';
import { MarkerGrid, pinRect, stackOrder, type Rect } from './markerGrid';

/** One marker of the canvas layer; positions are WGS-84, or none when the device has no usable place. */
export class CanvasMarker implements MapMarker {
  top = false;
  seq = 0;
  rect: Rect | null = null;
  tap: (() => void) | null = null;
  layer: CanvasMarkerLayer | null = null;

  constructor(public latlng: L.LatLng | null, public icon: MarkerIcon, public title: string, private readonly convert: (lng: number, lat: number) => L.LatLng | null) {}

  setPosition(p: { lng: number; lat: number }): void {
    this.latlng = this.convert(p.lng, p.lat);
    this.layer?.changed(this);
  }

  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
    this.layer?.changed(this);
  }

  setTop(top: boolean): void {
    if (this.top === top) return;
    this.top = top;
    this.layer?.changed(this);
  }

  onTap(handler: () => void): void {
    this.tap = handler;
  }
}

/** What a test or a person inspecting the page can read of the drawn markers: paint order, bottom first. */
export interface MarkerSnapshot {
  title: string;
  picture: string;
  top: boolean;
  /** Rectangle in pixels of the map element. */
  x: number;
  y: number;
  w: number;
  h: number;
}

const PAD = 0.1;

/**
 * All markers on one canvas. A change repaints only the rectangles that the marker left and entered
 * (with whatever else lies there, in stacking order); panning and zooming repaint the whole canvas.
 * Taps are found by a grid lookup of the point.
 */
export class CanvasMarkerLayer extends L.Layer {
  private markers: CanvasMarker[] = [];
  private grid = new MarkerGrid<CanvasMarker>();
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private images = new Map<string, HTMLImageElement>();
  private dirty: Rect[] = [];
  private full = true;
  private pending = false;
  private nextSeq = 0;
  private bounds: Rect = { x: 0, y: 0, w: 0, h: 0 };

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'tuvaro-marker-canvas') as HTMLCanvasElement;
    canvas.style.pointerEvents = 'none';
    // The marker pane lies above the outline's pane, as markers do on any Leaflet map.
    map.getPanes().markerPane.appendChild(canvas);
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    Object.defineProperty(canvas, 'markerSnapshot', { get: () => this.snapshot() });
    map.on('moveend resize', this.reset, this);
    map.on('zoomend viewreset', this.reproject, this);
    map.on('click', this.onClick, this);
    this.reproject();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend resize', this.reset, this);
    map.off('zoomend viewreset', this.reproject, this);
    map.off('click', this.onClick, this);
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    return this;
  }

  addMarker(m: CanvasMarker): void {
    m.layer = this;
    m.seq = this.nextSeq++;
    this.markers.push(m);
    this.place(m);
    this.damage(m.rect);
  }

  removeMarker(m: CanvasMarker): void {
    const i = this.markers.indexOf(m);
    if (i < 0) return;
    this.markers.splice(i, 1);
    this.grid.remove(m);
    this.damage(m.rect);
    m.layer = null;
  }

  clearMarkers(): void {
    for (const m of this.markers) m.layer = null;
    this.markers = [];
    this.grid.clear();
    this.nextSeq = 0;
    this.full = true;
    this.schedule();
  }

  /** A marker's picture, place or level changed: the old and the new rectangle need paint. */
  changed(m: CanvasMarker): void {
    this.grid.remove(m);
    this.damage(m.rect);
    this.place(m);
    this.damage(m.rect);
  }

  private place(m: CanvasMarker): void {
    const map = this._map as L.Map | undefined;
    if (!map || !m.latlng) {
      m.rect = null;
      return;
    }
    const p = map.latLngToLayerPoint(m.latlng);
    m.rect = pinRect(p.x, p.y, m.icon.width, m.icon.height);
    this.grid.insert(m);
  }

  private damage(r: Rect | null): void {
    if (!r || this.full) return;
    this.dirty.push({ x: Math.floor(r.x) - 1, y: Math.floor(r.y) - 1, w: Math.ceil(r.w) + 2, h: Math.ceil(r.h) + 2 });
    this.schedule();
  }

  /** Paints after the current task, so a batch of changes costs one paint in the same frame. */
  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.paint();
    });
  }

  private reproject(): void {
    this.grid.clear();
    for (const m of this.markers) this.place(m);
    this.reset();
  }

  /** Moves the canvas over the view (with a margin for panning) and repaints it whole. */
  private reset(): void {
    const map = this._map as L.Map | undefined;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PAD)).round();
    const w = Math.round(size.x * (1 + 2 * PAD));
    const h = Math.round(size.y * (1 + 2 * PAD));
    const dpr = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(canvas, min);
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
    }
    this.bounds = { x: min.x, y: min.y, w, h };
    this.ctx?.setTransform(dpr, 0, 0, dpr, -min.x * dpr, -min.y * dpr);
    this.full = true;
    this.schedule();
  }

  private image(url: string): HTMLImageElement | null {
    let img = this.images.get(url);
    if (!img) {
      img = new Image();
      img.onload = () => {
        this.full = true;
        this.schedule();
      };
      img.src = url;
      this.images.set(url, img);
    }
    return img.complete && img.naturalWidth > 0 ? img : null;
  }

  private draw(ctx: CanvasRenderingContext2D, m: CanvasMarker): void {
    const img = m.rect && this.image(m.icon.url);
    if (img && m.rect) ctx.drawImage(img, m.rect.x, m.rect.y, m.rect.w, m.rect.h);
  }

  private paint(): void {
    const ctx = this.ctx;
    if (!ctx || !this.canvas) return;
    if (this.full) {
      this.full = false;
      this.dirty = [];
      const b = this.bounds;
      ctx.clearRect(b.x, b.y, b.w, b.h);
      // Markers are kept in adding order: the lower level first, then the raised ones.
      for (const m of this.markers) if (!m.top) this.draw(ctx, m);
      for (const m of this.markers) if (m.top) this.draw(ctx, m);
    } else {
      const rects = this.dirty;
      this.dirty = [];
      for (const r of rects) {
        ctx.save();
        ctx.beginPath();
        ctx.rect(r.x, r.y, r.w, r.h);
        ctx.clip();
        ctx.clearRect(r.x, r.y, r.w, r.h);
        for (const m of this.grid.within(r)) this.draw(ctx, m);
        ctx.restore();
      }
    }
    this.canvas.dataset.markerCount = String(this.markers.length);
  }

  private onClick(e: L.LeafletMouseEvent): void {
    const hit = this.grid.hit(e.layerPoint.x, e.layerPoint.y);
    hit?.tap?.();
  }

  private snapshot(): MarkerSnapshot[] {
    const map = this._map as L.Map | undefined;
    if (!map) return [];
    return [...this.markers].sort(stackOrder).flatMap((m) => {
      if (!m.rect) return [];
      const p = map.layerPointToContainerPoint([m.rect.x, m.rect.y]);
      return [{ title: m.title, picture: m.icon.url, top: m.top, x: p.x, y: p.y, w: m.rect.w, h: m.rect.h }];
    });
  }
}
