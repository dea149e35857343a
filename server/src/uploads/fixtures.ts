/** The smallest shape the server takes as a photo: start-of-image, a marker, end-of-image. */
export const TINY_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
export const TINY_JPEG_DATA = `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`;
