import L from 'leaflet';
import type { MapMarker, MarkerIcon } from './mapProvider';
import { boxSilhouettes, silhouettes, visibleBottomFirst, type Silhouettes } from './cover';
import { DRAW_COST, LOOK_COST, MarkerGrid, pinRect, stackOrder } from './markerGrid';
import type { Rect } from './rect';
import { imageArrived, markerImage } from './markerPictures';
import { MarkerThinning, THIN_ABOVE } from './markerThinning';

/** One marker of the canvas layer; positions are WGS-84, or none when the device has no usable place. */
export class CanvasMarker implements MapMarker {
  top = false;
  seq = 0;
  rect: Rect | null = null;
  /** The picture as last drawn, kept until the picture changes. */
  sprite: Sprite | null = null;
  tap: (() => void) | null = null;
  layer: CanvasMarkerLayer | null = null;
  /** Its rectangle is known (the layer places the markers added in one task together). */
  placed = false;
  thinnedBy: object | null = null;
  /** NaN until thinned: a square's key is a number beyond the small integers, and starting as one keeps 50,000 markers from changing shape when they get theirs. */
  thinCell = NaN;

  constructor(public latlng: L.LatLng | null, public icon: MarkerIcon, public title: string, private readonly convert: (lng: number, lat: number) => L.LatLng | null) {}

  setPosition(p: { lng: number; lat: number }): void {
    this.latlng = this.convert(p.lng, p.lat);
    this.layer?.changed(this);
  }

  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
    this.sprite = null;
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

/** A picture ready to draw: scaled once to its drawn size, with what it inks and what it hides. */
export interface Sprite {
  canvas: HTMLCanvasElement;
  dpr: number;
  shapes: Silhouettes;
}

function spriteOf(img: HTMLImageElement, icon: MarkerIcon, dpr: number): Sprite | null {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(icon.width * dpr));
  canvas.height = Math.max(1, Math.round(icon.height * dpr));
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  let shapes: Silhouettes | null = null;
  try {
    shapes = silhouettes(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height, icon.width, icon.height);
  } catch {
    // A picture from elsewhere cannot be read: it is taken to ink its whole rectangle and hide nothing.
  }
  return { canvas, dpr, shapes: shapes ?? boxSilhouettes(icon.width, icon.height) };
}

/** Key of a damaged rectangle, so a marker changed twice in a frame damages its place once. */
function rectKey(r: Rect): string {
  return `${r.x},${r.y},${r.w},${r.h}`;
}

/** Scaled copies of the pictures by picture, size and pixel ratio: alike for every map. */
const sprites = new Map<string, Sprite>();

const spriteKey = (icon: MarkerIcon, dpr: number) => `${icon.url} ${icon.width}x${icon.height} @${dpr}`;

/** The scaled copy of a picture, made once it has arrived; null until then. */
function spriteFor(icon: MarkerIcon, dpr: number): Sprite | null {
  const k = spriteKey(icon, dpr);
  let sprite = sprites.get(k) ?? null;
  if (sprite) return sprite;
  const img = markerImage(icon.url);
  sprite = imageArrived(img) ? spriteOf(img, icon, dpr) : null;
  if (sprite) sprites.set(k, sprite);
  return sprite;
}

/** Loads and scales the pictures ahead, so the first paint of a map has them ready. */
export function prepareSprites(icons: readonly MarkerIcon[], dpr = window.devicePixelRatio || 1): void {
  for (const icon of icons) {
    const img = markerImage(icon.url);
    if (imageArrived(img)) spriteFor(icon, dpr);
    else img.addEventListener('load', () => spriteFor(icon, dpr), { once: true });
  }
}

/**
 * All markers on one canvas. A frame repaints only the rectangles that changed markers left and
 * entered, with whatever shows there in stacking order, unless that would cost more than a full
 * repaint: then it repaints in full. Panning and zooming repaint the whole canvas. Either way a marker
 * wholly hidden behind the opaque middles of markers above it is not drawn; where thousands overlap,
 * that is most of them. Marker positions are whole pixels and pictures are drawn from copies scaled
 * once. Taps are found by a grid lookup of the point.
 */
export class CanvasMarkerLayer extends L.Layer {
  /** In adding order; a set, so removing one costs no walk. */
  private markers = new Set<CanvasMarker>();
  /** Added since the last paint, not yet placed. */
  private unplaced: CanvasMarker[] = [];
  /** The markers that may show; thinned, only the uppermost of each crowded square. */
  private grid = new MarkerGrid<CanvasMarker>();
  /** Present while the layer holds more markers than it draws one by one. */
  private thinning: MarkerThinning<CanvasMarker> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  /** Pictures still on their way, each bringing a full repaint when it arrives. */
  private awaited = new Set<string>();
  private dpr = 1;
  private dirty = new Map<string, Rect>();
  /** What the last full repaint cost (see `plan`); a changed frame that would cost more repaints in full. */
  private fullCost = 0;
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

  /** Placed with the next paint, with every other marker added in the same task: a layer filled at once is placed in one pass. */
  addMarker(m: CanvasMarker): void {
    if (m.layer === this) return;
    m.layer = this;
    m.seq = this.nextSeq++;
    m.placed = false;
    this.markers.add(m);
    this.unplaced.push(m);
    this.schedule();
  }

  removeMarker(m: CanvasMarker): void {
    if (!this.markers.delete(m)) return;
    if (m.placed) {
      this.unplace(m);
      this.damage(m.rect);
    }
    m.layer = null;
  }

  clearMarkers(): void {
    for (const m of this.markers) m.layer = null;
    this.markers = new Set();
    this.unplaced = [];
    this.grid.clear();
    this.thinning = null;
    this.fullCost = 0;
    this.nextSeq = 0;
    this.full = true;
    this.schedule();
  }

  /** A marker's picture, place or level changed: the old and the new rectangle need paint. */
  changed(m: CanvasMarker): void {
    // One not placed yet is placed as it stands then.
    if (!m.placed) return;
    this.unplace(m);
    this.damage(m.rect);
    this.place(m);
    this.damage(m.rect);
  }

  /** Places the markers added since the last paint; crossing into thinning places every marker anew. */
  private placeAdded(): void {
    if (this.unplaced.length === 0) return;
    const added = this.unplaced;
    this.unplaced = [];
    if (!this.thinning && this.markers.size > THIN_ABOVE) {
      this.reproject();
      return;
    }
    for (const m of added) {
      if (m.layer !== this || m.placed) continue;
      this.place(m);
      this.damage(m.rect);
    }
  }

  /** The marker's rectangle in layer pixels at the map's zoom; none off the map. */
  private locate(m: CanvasMarker, map: L.Map | undefined): void {
    m.placed = true;
    if (!map || !m.latlng) {
      m.rect = null;
      return;
    }
    // Whole pixels, as Leaflet places its own markers.
    const p = map.latLngToLayerPoint(m.latlng);
    const r = pinRect(p.x, p.y, m.icon.width, m.icon.height);
    m.rect = { x: Math.round(r.x), y: Math.round(r.y), w: r.w, h: r.h };
  }

  private place(m: CanvasMarker): void {
    this.locate(m, this._map as L.Map | undefined);
    if (!m.rect) return;
    if (!this.thinning) {
      this.grid.insert(m);
      return;
    }
    const { shows, covers } = this.thinning.add(m);
    if (covers) {
      this.grid.remove(covers);
      this.damage(covers.rect);
    }
    if (shows) this.grid.insert(m);
  }

  private unplace(m: CanvasMarker): void {
    this.grid.remove(m);
    const next = this.thinning?.remove(m);
    if (next) {
      this.grid.insert(next);
      this.damage(next.rect);
    }
  }

  private damage(r: Rect | null): void {
    if (!r || this.full) return;
    const d = { x: Math.floor(r.x) - 1, y: Math.floor(r.y) - 1, w: Math.ceil(r.w) + 2, h: Math.ceil(r.h) + 2 };
    this.dirty.set(rectKey(d), d);
    // Beyond one damaged place per marker, a full repaint is certainly cheaper; the list stops growing.
    if (this.dirty.size > this.markers.size) {
      this.full = true;
      this.dirty.clear();
    }
    this.schedule();
  }

  /** Paints after the current task, so a batch of changes costs one paint in the same frame. */
  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      // Placing damages what it places: that belongs to this paint, not to another one.
      this.placeAdded();
      this.pending = false;
      this.paint();
    });
  }

  /** Every marker placed anew; a thinned layer indexes only the markers that show, once they are known. */
  private reproject(): void {
    const map = this._map as L.Map | undefined;
    this.unplaced = [];
    this.grid.clear();
    const thinning = this.markers.size > THIN_ABOVE ? new MarkerThinning<CanvasMarker>() : null;
    this.thinning = thinning;
    for (const m of this.markers) {
      this.locate(m, map);
      if (thinning) thinning.add(m);
      else this.grid.insert(m);
    }
    if (thinning) for (const m of thinning.shown()) this.grid.insert(m);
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
    this.dpr = dpr;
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

  /** The marker's picture scaled once to its drawn size in device pixels; none while it loads. */
  private sprite(m: CanvasMarker): Sprite | null {
    if (m.sprite && m.sprite.dpr === this.dpr) return m.sprite;
    const sprite = spriteFor(m.icon, this.dpr);
    if (!sprite) this.await(m.icon.url);
    m.sprite = sprite;
    return sprite;
  }

  /** What a marker inks and hides; one still loading inks its rectangle and hides nothing. */
  private readonly shape = (m: CanvasMarker): Silhouettes => this.sprite(m)?.shapes ?? boxSilhouettes(m.icon.width, m.icon.height);

  private await(url: string): void {
    const img = markerImage(url);
    if (this.awaited.has(url) || imageArrived(img)) return;
    this.awaited.add(url);
    img.addEventListener('load', () => {
      this.awaited.delete(url);
      this.full = true;
      this.schedule();
    }, { once: true });
  }

  private draw(ctx: CanvasRenderingContext2D, m: CanvasMarker): void {
    const sprite = m.rect && this.sprite(m);
    if (sprite && m.rect) ctx.drawImage(sprite.canvas, m.rect.x, m.rect.y, m.rect.w, m.rect.h);
  }

  /** Every marker that may show, uppermost first: the raised ones, then the rest, each level latest first. */
  private topDown(): CanvasMarker[] {
    if (this.thinning) return this.thinning.shown().sort((a, b) => stackOrder(b, a));
    const all = [...this.markers];
    const out: CanvasMarker[] = [];
    for (let i = all.length - 1; i >= 0; i--) if (all[i].top) out.push(all[i]);
    for (let i = all.length - 1; i >= 0; i--) if (!all[i].top) out.push(all[i]);
    return out;
  }

  private paint(): void {
    const ctx = this.ctx;
    if (!ctx || !this.canvas) return;
    const plan = this.full ? ({ full: true } as const) : this.grid.plan(this.dirty.values(), this.fullCost, this.shape);
    this.full = false;
    this.dirty.clear();
    if (plan.full) {
      const b = this.bounds;
      ctx.clearRect(b.x, b.y, b.w, b.h);
      const order = this.topDown();
      const shown = visibleBottomFirst(order, b, this.shape);
      for (const m of shown) this.draw(ctx, m);
      this.fullCost = order.length * LOOK_COST + shown.length * DRAW_COST;
    } else {
      // One rectangle at a time: a clip of one rectangle is cheap, a clip of many is not.
      for (const { rect: r, items } of plan.parts) {
        ctx.save();
        ctx.beginPath();
        ctx.rect(r.x, r.y, r.w, r.h);
        ctx.clip();
        ctx.clearRect(r.x, r.y, r.w, r.h);
        for (const m of items) this.draw(ctx, m);
        ctx.restore();
      }
    }
    this.canvas.dataset.markerCount = String(this.markers.size);
  }

  private onClick(e: L.LeafletMouseEvent): void {
    this.placeAdded();
    const hit = this.grid.hit(e.layerPoint.x, e.layerPoint.y);
    hit?.tap?.();
  }

  private snapshot(): MarkerSnapshot[] {
    const map = this._map as L.Map | undefined;
    if (!map) return [];
    this.placeAdded();
    return (this.thinning ? this.thinning.shown() : [...this.markers]).sort(stackOrder).flatMap((m) => {
      if (!m.rect) return [];
      const p = map.layerPointToContainerPoint([m.rect.x, m.rect.y]);
      return [{ title: m.title, picture: m.icon.url, top: m.top, x: p.x, y: p.y, w: m.rect.w, h: m.rect.h }];
    });
  }
}
