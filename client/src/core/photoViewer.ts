import { f7 } from 'framework7-vue';
import type { PhotoBrowser } from 'framework7/components/photo-browser';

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

/** Viewer settings: close link "关闭", counter "n/m", and a tap on a photo leaves the bars where they are. */
export function viewerParams(photos: readonly string[]): PhotoBrowser.Parameters {
  return {
    photos: [...photos],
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
