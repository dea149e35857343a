/*
 * Follows a photo list from the record's joined file names to the field sent to the server, then
 * through the editor that changes it in place. The editor tests share a harness whose list starts
 * with one stored photo and whose capture result is chosen by each test. Delete answers are held
 * back rather than given at once, so a test can change the list between the question and the
 * answer. The last table covers how a picture's size is limited.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CaptureOptions, PictureCapture } from '../platform/camera';
import { fitWithin } from '../platform/camera';
import { isStoredPhoto, photoAddresses, photoListEditor, photosField, PHOTO_SOURCES, type PhotoListDeps } from './photoList';

const HOST = 'http://cloud.example:83';

describe('stored and new photos', () => {
  it('turns the record names into addresses and skips empty names', () => {
    expect(photoAddresses(HOST, 'a.jpg,b.jpg')).toEqual([`${HOST}/uploads/images/a.jpg`, `${HOST}/uploads/images/b.jpg`]);
    expect(photoAddresses(HOST, 'a.jpg,')).toEqual([`${HOST}/uploads/images/a.jpg`]);
    for (const none of ['', null, undefined]) expect(photoAddresses(HOST, none)).toEqual([]);
  });

  it.each([
    ['http://x/uploads/images/a.jpg', true],
    ['HTTPS://x/uploads/images/a.jpg', true],
    ['Http://x', true],
    ['data:image/jpeg;base64,/9j/4AAQ', false],
    ['htt', false],
  ])('%s counts as stored: %s', (photo, stored) => {
    expect(isStoredPhoto(photo)).toBe(stored);
  });

  it('sends the remaining stored names, then the new data texts, in list order', () => {
    const list = photoAddresses(HOST, 'one.jpg,two.jpg,three.jpg');
    // Taking out the middle photo shows that the field follows the list as it stands now, not the
    // names it was built from.
    list.splice(1, 1);
    list.push('data:image/jpeg;base64,AAAA');
    expect(photosField(list)).toEqual(['one.jpg', 'three.jpg', 'data:image/jpeg;base64,AAAA']);
    expect(photosField([])).toEqual([]);
  });
});

function harness(capture: PictureCapture['capture']) {
  const list: string[] = [`${HOST}/uploads/images/old.jpg`];
  const picked: CaptureOptions[] = [];
  const confirms: (() => void)[] = [];
  const deps: PhotoListDeps = {
    capture: { capture: vi.fn(capture) },
    chooseSource: (onPick) => {
      const options = PHOTO_SOURCES[0].options;
      picked.push(options);
      onPick(options);
    },
    // Keeps the callback without calling it; running `confirms[0]()` later stands for tapping
    // "好的".
    confirmDelete: (onOk) => confirms.push(onOk),
    systemAlert: vi.fn(),
  };
  return { list, picked, confirms, deps, editor: photoListEditor(list, deps) };
}

describe('photo list editor', () => {
  it('appends a returned picture as a data text after the stored ones', async () => {
    const h = harness(async () => '/9j/BASE64');
    await h.editor.captureFrom(PHOTO_SOURCES[1].options);
    expect(h.list).toEqual([`${HOST}/uploads/images/old.jpg`, 'data:image/jpeg;base64,/9j/BASE64']);
    expect(h.deps.capture.capture).toHaveBeenCalledWith({ source: 'camera', quality: 25 });
  });

  it('asks the album at quality 50 as JPEG with cropping and upright pictures', () => {
    expect(PHOTO_SOURCES.map((s) => s.label)).toEqual(['从相册选取', '拍照上传']);
    expect(PHOTO_SOURCES[0].options).toEqual({ source: 'album', quality: 50, allowEdit: true, correctOrientation: true });
  });

  it('leaves the list alone when the chooser is closed, and alerts the platform message on failure', async () => {
    const closed = harness(async () => null);
    await closed.editor.captureFrom(PHOTO_SOURCES[0].options);
    expect(closed.list).toHaveLength(1);
    expect(closed.deps.systemAlert).not.toHaveBeenCalled();

    const failing = harness(async () => {
      throw new Error('相机不可用');
    });
    await failing.editor.captureFrom(PHOTO_SOURCES[0].options);
    expect(failing.list).toHaveLength(1);
    // `captureFrom` catches the rejection itself, so the await above resolves and the error's
    // message follows the fixed prefix.
    expect(failing.deps.systemAlert).toHaveBeenCalledWith('拍照失败： 相机不可用');
  });

  it('removes a tapped photo only after "好的", and removes that photo even if the list moved meanwhile', async () => {
    const h = harness(async () => 'NEW');
    await h.editor.captureFrom(PHOTO_SOURCES[0].options);
    h.editor.askRemove(1);
    expect(h.list).toHaveLength(2);
    // Moves the new photo from index 1 to 2, leaving old.jpg at 1. Removing by the remembered
    // index would delete old.jpg; the editor looks up the photo's text instead.
    h.list.unshift('data:image/jpeg;base64,FIRST');
    h.confirms[0]();
    expect(h.list).toEqual(['data:image/jpeg;base64,FIRST', `${HOST}/uploads/images/old.jpg`]);
    // Index 9 is past the end, so no question is asked and the count of held callbacks stays at 1.
    h.editor.askRemove(9);
    expect(h.confirms).toHaveLength(1);
  });
});

describe('picture size', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [800, 600, 800, 600],
    [1600, 10, 1600, 10],
    [10000, 1, 1600, 1],
  ])('%i x %i fits as %i x %i', (w, h, ew, eh) => {
    // The longer side is held to 1600 and the other scales with it: 4000 x 3000 shrinks by 0.4 to
    // 1600 x 1200. Smaller pictures are not enlarged, and 10000 x 1 keeps a height of 1 where
    // scaling alone gives 0.16.
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});
