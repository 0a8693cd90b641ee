import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The largest picture file accepted, before re-encoding. */
export const pictureMaxBytes = 8 * 1024 * 1024;
/** Pictures are stored as squares of at most this many pixels a side. */
export const pictureMaxSide = 512;
// Far beyond any phone camera, but a small file that unpacks into a giant image is refused.
const maxInputPixels = 80_000_000;

export const picturePart = 'profile_picture';
export const uploadsRoute = '/uploads/';

/** The file names the server gives pictures; nothing else is ever served from the folder. */
export const pictureFileName = /^[0-9a-f]{32}\.jpg$/;

export class PictureRefused extends Error {}

type Signature = { format: 'jpeg' | 'png' | 'webp'; matches: (bytes: Buffer) => boolean };

const signatures: Signature[] = [
  { format: 'jpeg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { format: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { format: 'webp', matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The image format the bytes themselves declare, whatever the file's name or declared type. */
export function sniffFormat(bytes: Buffer): Signature['format'] | null {
  return signatures.find((signature) => signature.matches(bytes))?.format ?? null;
}

// The image library (libvips, some 20 MB resident) is loaded with the first picture.
let sharpModule: Promise<typeof import('sharp')> | undefined;
async function loadSharp() {
  sharpModule ??= import('sharp').then((loaded) => loaded.default);
  return sharpModule;
}

/**
 * Decodes the picture fully and draws it anew: upright, cropped to a centred square of at most
 * 512 px, as a baseline JPEG with no metadata at all (no camera, time or GPS position survives).
 */
export async function reencodePicture(bytes: Buffer): Promise<Buffer> {
  const format = sniffFormat(bytes);
  if (!format) throw new PictureRefused('The file is not a JPEG, PNG or WebP image.');
  try {
    // failOn 'warning': a truncated or damaged file is refused rather than drawn half grey.
    const sharp = await loadSharp();
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: maxInputPixels, animated: false });
    const meta = await image.metadata();
    if (meta.format !== format || !meta.width || !meta.height) throw new PictureRefused('The image could not be read.');
    const upright = meta.orientation && meta.orientation >= 5 ? { width: meta.height, height: meta.width } : meta;
    const side = Math.min(pictureMaxSide, upright.width, upright.height);
    return await image
      .rotate()
      .resize(side, side, { fit: 'cover', position: 'centre' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch (error) {
    if (error instanceof PictureRefused) throw error;
    throw new PictureRefused('The image is damaged or incomplete.');
  }
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Stores a re-encoded picture under a fresh random name; answers the address it is served at. */
export async function storePicture(dataDir: string, jpeg: Buffer): Promise<string> {
  const folder = uploadsDir(dataDir);
  await mkdir(folder, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const partial = path.join(folder, `.${name}.partial`);
  await writeFile(partial, jpeg, { flag: 'wx' });
  await rename(partial, path.join(folder, name));
  return `${uploadsRoute}${name}`;
}

/** Deletes a picture this server stored; any other address (none, or someone else's URL) is left alone. */
export async function removeStoredPicture(dataDir: string, address: string | null): Promise<void> {
  const name = address?.startsWith(uploadsRoute) ? address.slice(uploadsRoute.length) : null;
  if (!name || !pictureFileName.test(name)) return;
  await rm(path.join(uploadsDir(dataDir), name), { force: true });
}
