/** Marker pictures by status code 0–3 (offline, online, warning, alarm), packaged with the app. */
export const MARKER_PICTURES = ['images/mark_offline.png', 'images/mark_online.png', 'images/mark_warning.png', 'images/mark_alarm.png'] as const;

/**
 * The marker pictures by address, one image element each for the whole app: the map screen asks for
 * them as soon as it is known to come, and every map drawn later takes the same, already arrived ones.
 */
const pictures = new Map<string, HTMLImageElement>();

export function markerImage(url: string): HTMLImageElement {
  let img = pictures.get(url);
  if (!img) {
    img = new Image();
    img.src = url;
    pictures.set(url, img);
  }
  return img;
}

export const imageArrived = (img: HTMLImageElement): boolean => img.complete && img.naturalWidth > 0;
