/*
 * Checks the photo path from data text to disk: refusing bad data, saving a form's list, serving a
 * stored file and sweeping leftovers. The saving and serving tests write to one temporary data
 * folder that is removed after the last test, so photos from one are still there for the next. The
 * sweep test makes its own folder because it compares the complete folder listing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTestApp } from '../testkit';
import { TINY_JPEG, TINY_JPEG_DATA } from './fixtures';
import { diskPhotos, imagesDir, sweepPhotos } from '../store/photoFiles';
import { checkPhotoList, decodePhoto, savePhotoList } from './photos';

/**
 * Twelve bytes encode to 16 base64 characters, a valid length without padding, so under a JPEG
 * label this is refused for its first bytes and not as undecodable text.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-photos-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('photo data', () => {
  it('takes JPEG data', () => {
    expect(decodePhoto(TINY_JPEG_DATA).equals(TINY_JPEG)).toBe(true);
  });

  // Each row fails for one reason: the cut-short JPEG keeps its start but its nine bytes lack the
  // end marker, and the large one has both markers but 2.5 MiB between them, over the 2 MiB limit.
  // The last column is only part of the message, which `toThrow` accepts.
  it.each([
    ['PNG bytes labelled JPEG', `data:image/jpeg;base64,${PNG.toString('base64')}`, '只接受JPEG'],
    ['a PNG data text', `data:image/png;base64,${PNG.toString('base64')}`, '只接受JPEG'],
    ['not base64', 'data:image/jpeg;base64,@@@@', '无法解码'],
    ['a JPEG cut short', `data:image/jpeg;base64,${TINY_JPEG.subarray(0, 9).toString('base64')}`, '只接受JPEG'],
    ['a path', '../../tuvaro.sqlite', '只接受JPEG'],
    ['too large', `data:image/jpeg;base64,${Buffer.concat([TINY_JPEG.subarray(0, 4), Buffer.alloc(2.5 * 1024 * 1024), TINY_JPEG.subarray(-2)]).toString('base64')}`, '过大'],
  ])('refuses %s', (_label, text, msg) => {
    expect(() => decodePhoto(text)).toThrow(msg);
  });

  it('keeps only names the record holds, in form order with the new ones', async () => {
    const owned = ['0123456789abcdef0123456789abcdef.jpg', 'fedcba9876543210fedcba9876543210.jpg'];
    const checked = checkPhotoList([owned[1], TINY_JPEG_DATA], owned);
    // The commit hands back the names it was given, so the result shows the list exactly as a
    // record would store it.
    const names = await savePhotoList(diskPhotos(dataDir), checked, async (n) => n);
    expect(names[0]).toBe(owned[1]);
    expect(names[1]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(fs.readFileSync(path.join(imagesDir(dataDir), names[1])).equals(TINY_JPEG)).toBe(true);
    // A well-formed name the record lacks, a path, and an owned name with a tail: ownership
    // compares the whole string, so none matches.
    for (const foreign of ['0000000000000000000000000000000a.jpg', '../tuvaro.sqlite', `${owned[0]}/..`]) {
      expect(() => checkPhotoList([foreign], owned)).toThrow('照片不属于该记录');
    }
  });
});

describe('serving stored photos', () => {
  it('serves a stored photo and nothing outside the folder', async () => {
    const { app } = await makeTestApp({ dataDir });
    const [name] = await savePhotoList(diskPhotos(dataDir), checkPhotoList([TINY_JPEG_DATA], []), async (n) => n);
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'TOP-SECRET-CONTENT');
    const ok = await app.inject({ url: `/uploads/images/${name}` });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toContain('image/jpeg');
    for (const url of ['/uploads/images/..%2F..%2Fsecret.txt', '/uploads/images/../../secret.txt', '/uploads/images/secret.txt', '/uploads/images/%2e%2e%2fsecret.txt']) {
      const res = await app.inject({ url });
      // The URL is passed as the assertion's message, so a failure tells which spelling got
      // through.
      expect(res.statusCode, url).toBe(404);
      expect(res.body).not.toContain('TOP-SECRET-CONTENT');
    }
    await app.close();
    // The first test app of the file seeds the demo, hashing every demo password.
  }, 30_000);
});

describe('what a crash leaves in the photo folder', () => {
  const HOUR = 3600_000;
  const name = (c: string) => `${c.repeat(32)}.jpg`;

  it('is swept: passing names and stored photos no record names, once older than a save could take', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-sweep-'));
    const images = imagesDir(dir);
    fs.mkdirSync(images, { recursive: true });
    const now = Date.now();
    // File name, age in milliseconds, and whether it must survive the sweep.
    const files: [string, number, boolean][] = [
      [name('a'), HOUR, true], // a record names it
      [name('b'), HOUR, false], // written, then the process died before the commit
      [`${name('c')}.part`, HOUR, false], // cut short while written
      [name('d'), 1000, true], // young: a save elsewhere may be about to commit it
      ['notes.txt', HOUR, true], // not the server's: never touched
    ];
    for (const [file, age] of files) {
      fs.writeFileSync(path.join(images, file), 'x');
      // `utimesSync` takes seconds, hence the division; ages count back from the same `now` the
      // sweep is given.
      fs.utimesSync(path.join(images, file), (now - age) / 1000, (now - age) / 1000);
    }
    // With 120,000 ms of grace, the hour-old files are due and the one-second-old one is not.
    const removed = await sweepPhotos(dir, new Set([name('a')]), 120_000, now);
    expect(removed.sort()).toEqual([name('b'), `${name('c')}.part`]);
    expect(fs.readdirSync(images).sort()).toEqual(files.filter(([, , kept]) => kept).map(([f]) => f).sort());
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
