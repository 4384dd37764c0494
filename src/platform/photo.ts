import type { Base64Result, PhotoPicker, PhotoResult } from '../core/ports.ts';

/**
 * The photo picker in a browser: a file input (with `capture` for the
 * camera), and a canvas that centre-crops the picture to a square, upright
 * by its orientation, at the requested size as JPEG. The picture's path is an
 * object address of the result; the transform reads it back as Base64.
 */

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createBrowserPhotoPicker(doc: Document = document): PhotoPicker {
  let lastPath: string | null = null;
  // The picture behind `lastPath`, read from here: the page's policy lets it fetch from its own origin only, not blob: addresses.
  let lastPicture: Blob | null = null;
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
          import('./photoWork.ts')
            .then((work) => work.squarePicture(file, request))
            .then(
              (blob) => {
                // One picture at a time is on show from here; the one before it is let go.
                if (lastPath) URL.revokeObjectURL(lastPath);
                lastPath = URL.createObjectURL(blob);
                lastPicture = blob;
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
        const picture =
          path === lastPath && lastPicture ? Promise.resolve(lastPicture) : fetch(path).then((res) => res.blob());
        const [blob, work] = await Promise.all([picture, import('./photoWork.ts')]);
        const url = await work.readAsDataUrl(blob);
        const comma = url.indexOf(',');
        return { kind: 'done', base64: comma >= 0 ? url.slice(comma + 1) : url };
      } catch (error) {
        return { kind: 'failed', error: message(error) };
      }
    },
  };
}
