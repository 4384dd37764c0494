import type { PhotoRequest } from '../core/ports.ts';

/**
 * The picture work of the photo picker, loaded once a picture was chosen:
 * nothing of it is needed before, and the pick itself (which browsers allow
 * only within the tap) stays in the picker.
 */

/** Draws `file` as a centred square of `width` × `height` and answers the JPEG it makes. */
export async function squarePicture(file: Blob, request: PhotoRequest): Promise<Blob> {
  // Turned upright by the orientation the picture carries (a phone photo lying on its side).
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    if (side <= 0) throw new Error('图片没有内容');
    const canvas = document.createElement('canvas');
    canvas.width = request.targetWidth;
    canvas.height = request.targetHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('无法处理图片');
    // JPEG has no transparency: what was transparent becomes white, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(
      bitmap,
      (bitmap.width - side) / 2,
      (bitmap.height - side) / 2,
      side,
      side,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('无法处理图片'))),
        'image/jpeg',
        request.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}
