import type { Base64Result, PhotoPicker, PhotoRequest, PhotoResult } from '../core/page.ts';

/**
 * The photo picker in a browser: a file input (with `capture` for the
 * camera), and a canvas that centre-crops the picture to a square, upright
 * by its orientation, at the requested size as JPEG. The picture's path is an
 * object address of the result; the transform reads it back as Base64.
 */

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Draws `file` as a centred square of `width` × `height` and answers the JPEG it makes. */
async function squarePicture(file: Blob, request: PhotoRequest): Promise<Blob> {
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
    g.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('无法处理图片'))), 'image/jpeg', request.quality / 100),
    );
  } finally {
    bitmap.close();
  }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取图片失败'));
    reader.readAsDataURL(blob);
  });
}

export function createBrowserPhotoPicker(doc: Document = document): PhotoPicker {
  let lastPath: string | null = null;
  return {
    pick(request) {
      return new Promise<PhotoResult>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (request.source === 'camera') input.setAttribute('capture', 'user');
        input.hidden = true;
        input.setAttribute('data-test', 'photo-input');
        let settled = false;
        const finish = (result: PhotoResult) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(result);
        };
        input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish({ kind: 'cancelled' });
          squarePicture(file, request).then(
            (blob) => {
              // One picture at a time is on show from here; the one before it is let go.
              if (lastPath) URL.revokeObjectURL(lastPath);
              lastPath = URL.createObjectURL(blob);
              finish({ kind: 'picked', path: lastPath });
            },
            (error: unknown) => finish({ kind: 'failed', error: message(error) }),
          );
        });
        doc.body.append(input);
        input.click();
      });
    },
    async toBase64(path): Promise<Base64Result> {
      try {
        const blob = await (await fetch(path)).blob();
        const url = await readAsDataUrl(blob);
        const comma = url.indexOf(',');
        return { kind: 'done', base64: comma >= 0 ? url.slice(comma + 1) : url };
      } catch (error) {
        return { kind: 'failed', error: message(error) };
      }
    },
  };
}
