// What the gallery picker hands back: the picked image at most 3500 pixels wide, re-encoded at
// quality 90. A file the browser cannot decode goes on unchanged, so the server can refuse it in
// its own words.

export const MAX_PICKED_WIDTH = 3500;
export const PICKED_QUALITY = 0.9;

/** The drawn size of a picked image: scaled down to the width limit, never up. */
export function pickedSize(width: number, height: number): { width: number; height: number } {
  if (!(width > MAX_PICKED_WIDTH)) return { width, height };
  const scale = MAX_PICKED_WIDTH / width;
  return { width: MAX_PICKED_WIDTH, height: Math.max(1, Math.round(height * scale)) };
}

/** PNG and WebP keep their format; everything else becomes JPEG. */
export function pickedType(type: string): string {
  return type === 'image/png' || type === 'image/webp' ? type : 'image/jpeg';
}

const EXTENSIONS: Record<string, string> = {
  'image/png': '.png',
  'image/webp': '.webp',
  'image/jpeg': '.jpg',
};

export async function scalePickedImage(file: File): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const size = pickedSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = pickedType(file.type);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, PICKED_QUALITY));
    if (!blob) return file;
    const base = file.name.replace(/\.[^.]*$/, '') || 'gambar';
    return new File([blob], base + (EXTENSIONS[type] ?? ''), { type });
  } finally {
    bitmap.close();
  }
}
