import type { PhotoPicker } from './ports';

// A browser has no camera or library plugin: both go through the file chooser, and every picture
// is scaled and compressed in a canvas before it is held, as the phone's camera plugin would.

/** Pictures are scaled to fit this square, never enlarged. */
export const photoBox = 300;
export const photoQuality = 0.9;

/** The size of a picture of `width` × `height` scaled to fit `box` × `box`, keeping its aspect. */
export function fitWithin(width: number, height: number, box = photoBox): { width: number; height: number } {
  const scale = Math.min(1, box / width, box / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function isImageFile(file: File): boolean {
  // Some systems report no type for a picture (HEIC, for one); decoding decides for those.
  return file.type === '' || file.type.startsWith('image/');
}

/** A picture file scaled to fit 300 × 300 and encoded as JPEG at quality 90, as a data URL. */
export async function scaledJpeg(file: Blob): Promise<string> {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new Error('not an image');
  // The orientation the camera recorded is applied, so a portrait picture stays upright.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: a transparent picture is laid on white rather than on black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.toDataURL('image/jpeg', photoQuality);
  } finally {
    bitmap.close();
  }
}

/** Opens a file chooser for pictures; resolves with the files chosen, rejects when cancelled. */
function chooseFiles(options: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const files = [...(input.files ?? [])];
      if (files.length === 0) reject(new Error('no picture chosen'));
      else resolve(files);
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('cancelled'));
    });
    document.body.append(input);
    input.click();
  });
}

export class FileChooserPhotoPicker implements PhotoPicker {
  async prepare(): Promise<void> {}

  async takePhoto(): Promise<string> {
    const [file] = await chooseFiles({ multiple: false, camera: true });
    return scaledJpeg(file);
  }

  async pickPhotos(limit: number): Promise<Array<Promise<string>>> {
    const files = await chooseFiles({ multiple: true, camera: false });
    // A chooser cannot be told how many files to allow: the ones beyond the limit are left out.
    return files
      .filter(isImageFile)
      .slice(0, Math.max(0, limit))
      .map((file) => scaledJpeg(file));
  }
}
