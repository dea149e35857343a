import { f7 } from 'framework7-vue';
import type { PhotoBrowser } from 'framework7/components/photo-browser';
import { escapeText } from './ui';

let loading: Promise<void> | null = null;

/** The photo browser and what it stands on, loaded on the first photo opened, outside the start-up bundle. */
function loadViewer(): Promise<void> {
  loading ??= (async () => {
    const [popup, swiper, browser] = await Promise.all([
      import('framework7/components/popup'),
      import('framework7/components/swiper'),
      import('framework7/components/photo-browser'),
      import('framework7/components/popup/css'),
      import('framework7/components/swiper/css'),
      import('framework7/components/photo-browser/css'),
    ]);
    await f7.loadModules([popup.default, swiper.default, browser.default]);
  })().catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/**
 * One photo's slide, its address escaped: the viewer would otherwise take an address holding "<" and ">"
 * as markup of its own, and one holding a quote would end the attribute.
 */
export function photoSlide(url: string, index: number): string {
  return `<div class="photo-browser-slide swiper-slide" data-swiper-slide-index="${index}"><span class="swiper-zoom-container"><img src="${escapeText(url)}"></span></div>`;
}

type Photo = { url?: string } | string;
const slide = (photo: Photo, index: number) => photoSlide(typeof photo === 'string' ? photo : (photo.url ?? ''), index);

/** Viewer settings: close link "关闭", counter "n/m", and a tap on a photo leaves the bars where they are. */
export function viewerParams(photos: readonly string[]): PhotoBrowser.Parameters {
  return {
    // Addresses as records, never as strings the viewer might read as markup, each slide built here.
    photos: photos.map((url) => ({ url })),
    renderPhoto: slide,
    renderLazyPhoto: slide,
    renderObject: slide,
    type: 'standalone',
    theme: 'dark',
    popupCloseLinkText: '关闭',
    navbarOfText: '/',
    navbarShowCount: true,
    exposition: false,
    toolbar: photos.length > 1,
    routableModals: false,
  };
}

/** Opens the full-screen photo viewer at `index`; it is destroyed once closed. */
export async function openPhotoViewer(photos: readonly string[], index: number): Promise<void> {
  if (photos.length === 0) return;
  await loadViewer();
  const pb = f7.photoBrowser.create(viewerParams(photos));
  pb.on('closed', () => pb.destroy());
  pb.open(Math.max(0, Math.min(index, photos.length - 1)));
}
