// Uploaded images (tenant logo, floor plans): checked by decoding, re-encoded without metadata,
// stored under a random name and served from "/uploads/".
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { absoluteUrl } from '../domain/site_state';
import type { ServerContext } from './context';
import { RequestError } from './errors';
import { SETTING_LOGO_ASSET, SETTING_SITE_MAP_ASSET, settingAssetPath } from './site';

/**
 * Selects the limits and error texts in cleanImage and the target in storeAsset. 'map' covers both
 * a floor's plan and the site plan; the floorId passed along tells them apart.
 */
export type AssetType = 'logo' | 'map';

export const MiB = 1024 * 1024;
/**
 * `pixels` bounds width times height, inclusively: a 4000 x 4000 logo is exactly 16,000,000 and
 * passes. ASSET_TEXTS spells out the same limits, so change both together.
 */
export const ASSET_LIMITS: Record<AssetType, { bytes: number; pixels: number }> = {
  logo: { bytes: 5 * MiB, pixels: 16_000_000 },
  map: { bytes: 25 * MiB, pixels: 80_000_000 },
};

export const ASSET_TEXTS = {
  type: 'Jenis aset harus "logo" atau "map".',
  floor: 'Lantai untuk denah tidak ditemukan.',
  floorMissing: 'floorId wajib diisi untuk denah.',
  noFile: 'Berkas gambar wajib dikirim pada bagian "file".',
  notMultipart: 'Unggahan harus berupa multipart/form-data dengan bagian "file".',
  format: 'Berkas harus gambar PNG, JPEG, atau WebP yang valid.',
  logoTooLarge: 'Logo terlalu besar (maksimal 5 MiB).',
  mapTooLarge: 'Denah terlalu besar (maksimal 25 MiB).',
  logoPixels: 'Logo terlalu besar (maksimal 16 megapiksel).',
  mapPixels: 'Denah terlalu besar (maksimal 80 megapiksel).',
} as const;

const FORMATS = {
  png: { ext: 'png', contentType: 'image/png' },
  jpeg: { ext: 'jpg', contentType: 'image/jpeg' },
  webp: { ext: 'webp', contentType: 'image/webp' },
} as const;

type Format = keyof typeof FORMATS;

/**
 * Keyed by file extension, not by sharp's format name, hence `jpg` where FORMATS has `jpeg`. The
 * two tables have to agree.
 */
export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/**
 * The re-encoded image that storeAsset writes as it is. `format` decides the stored file's
 * extension and content type.
 */
export interface CleanImage {
  data: Buffer;
  format: Format;
  width: number;
  height: number;
}

/** Decodes the upload (PNG, JPEG or WebP only) and re-encodes it without metadata. */
export async function cleanImage(type: AssetType, input: Buffer): Promise<CleanImage> {
  const limits = ASSET_LIMITS[type];
  let meta: Metadata;
  try {
    // Reads the header without decoding the pixels. The pixel limit is off here so that an
    // oversized image reaches the 413 below instead of ending in this catch as a 400.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new RequestError(400, ASSET_TEXTS.format);
  }
  const format = meta.format as string | undefined;
  // sharp detects the format from the content, so a misleading file name has no effect. The
  // comparison also narrows the string to Format.
  if (format !== 'png' && format !== 'jpeg' && format !== 'webp')
    throw new RequestError(400, ASSET_TEXTS.format);
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width < 1 || height < 1) throw new RequestError(400, ASSET_TEXTS.format);
  // Checked before the costly full decode: a 5000 x 4000 image is 20,000,000 pixels, refused as a
  // logo but accepted as a map.
  if (width * height > limits.pixels) {
    throw new RequestError(413, type === 'logo' ? ASSET_TEXTS.logoPixels : ASSET_TEXTS.mapPixels);
  }
  // A readable header does not prove that the pixels are intact. This full decode throws on
  // damaged data, which becomes a 400, and takes only the first frame of an animated image.
  try {
    // rotate() applies the EXIF orientation before the metadata goes; output keeps no metadata.
    const pipeline = sharp(input, { limitInputPixels: limits.pixels, failOn: 'error', pages: 1 }).rotate();
    const encoded =
      format === 'png'
        ? pipeline.png({ compressionLevel: 9 })
        : format === 'jpeg'
          ? pipeline.jpeg({ quality: 90 })
          : pipeline.webp({ quality: 90 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    // The size comes from the output, since rotation can swap the sides: a 4000 x 3000 photo
    // turned by 90 degrees is stored as 3000 x 4000.
    return { data, format, width: info.width, height: info.height };
  } catch {
    throw new RequestError(400, ASSET_TEXTS.format);
  }
}

export interface AssetAnswer {
  type: AssetType;
  /**
   * Null for a logo, 0 for the site plan, otherwise the floor's id.
   */
  floorId: number | null;
  url: string;
  path: string;
  contentType: string;
  bytes: number;
  width: number;
  height: number;
}

/** Whether the logo, the site plan or a floor's plan shows the upload at `path` ("/uploads/<name>"). */
export function uploadStillShown(ctx: ServerContext, path: string): boolean {
  return (
    ctx.store.site.floors().some((f) => f.mapPath === path) ||
    settingAssetPath(ctx, SETTING_SITE_MAP_ASSET) === path ||
    settingAssetPath(ctx, SETTING_LOGO_ASSET) === path
  );
}

/**
 * Stores a cleaned image and points the logo, a floor's plan or the site plan (floor 0) at it. The
 * image it replaces goes, record and file, once nothing else shows it.
 */
export function storeAsset(
  ctx: ServerContext,
  type: AssetType,
  floorId: number | null,
  image: CleanImage,
): AssetAnswer {
  const { ext, contentType } = FORMATS[image.format];
  // Each upload gets a fresh name of 32 hex characters, so the file being replaced stays untouched
  // until the database has moved on.
  const fileName = `${randomBytes(16).toString('hex')}.${ext}`;
  const dir = ctx.settings.uploadsDir;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, fileName);
  const temp = `${file}.tmp`;
  // On disk before the database points at it.
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, image.data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  // A rename within one directory is atomic, so the final name never shows a half-written image.
  renameSync(temp, file);
  const now = ctx.clock.now();
  let replaced: string | null;
  try {
    replaced = ctx.store.transaction(() => {
      // A floorId of 0 or null means the site plan, which has no floor to look up.
      if (type === 'map' && floorId && !ctx.store.site.floor(floorId))
        throw new RequestError(404, ASSET_TEXTS.floor);
      // Read before the pointer moves; afterwards this would give the new image's path and the old
      // one would never be cleaned up.
      const previous =
        type === 'logo'
          ? settingAssetPath(ctx, SETTING_LOGO_ASSET)
          : floorId
            ? (ctx.store.site.floor(floorId)?.mapPath ?? null)
            : settingAssetPath(ctx, SETTING_SITE_MAP_ASSET);
      const assetId = ctx.store.site.insertAsset(
        {
          fileName,
          kind: type,
          contentType,
          bytes: image.data.length,
          width: image.width,
          height: image.height,
        },
        now,
      );
      if (type === 'logo') {
        ctx.store.site.setSetting(SETTING_LOGO_ASSET, String(assetId));
        ctx.store.publish('branding_updated', { field: 'logo' }, now);
      } else if (floorId) {
        ctx.store.site.setFloorMap(floorId, assetId, now);
        ctx.store.publish('floor_updated', { floorId, action: 'map' }, now);
      } else {
        ctx.store.site.setSetting(SETTING_SITE_MAP_ASSET, String(assetId));
        ctx.store.publish('floor_updated', { floorId: 0, action: 'map' }, now);
      }
      // Has to follow the update above, or the old image would still count as shown. If two floors
      // share a plan, replacing one floor's keeps the file for the other.
      if (previous === null || uploadStillShown(ctx, previous)) return null;
      const previousName = previous.replace(/^\/uploads\//, '');
      ctx.store.site.deleteAsset(previousName);
      return previousName;
    });
  } catch (err) {
    // The file already has its final name, but the failed transaction left nothing pointing at it.
    rmSync(file, { force: true });
    throw err;
  }
  // Once the database no longer names it.
  if (replaced !== null) rmSync(join(dir, replaced), { force: true });
  const path = `/uploads/${fileName}`;
  return {
    type,
    floorId: type === 'map' ? (floorId ?? 0) : null,
    url: absoluteUrl(ctx.settings.publicUrl, path),
    path,
    contentType,
    bytes: image.data.length,
    width: image.width,
    height: image.height,
  };
}
