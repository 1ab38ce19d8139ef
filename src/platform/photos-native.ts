import type { PhotoPicker } from './ports';

// The phone's camera and photo library through Capacitor's camera plugin, loaded on first use.

const size = { quality: 90, width: 300, height: 300, correctOrientation: true } as const;

/** Reads a file the plugin handed over (by its web path) as a data URL. */
async function readAsDataUrl(webPath: string): Promise<string> {
  const blob = await (await fetch(webPath)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable'));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

export class CapacitorPhotoPicker implements PhotoPicker {
  async prepare(): Promise<void> {
    await import('@capacitor/camera');
  }

  async takePhoto(): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      ...size,
      resultType: CameraResultType.Base64,
      source: CameraSource.Camera,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('the camera returned no picture');
    return `data:image/jpeg;base64,${photo.base64String}`;
  }

  async pickPhotos(limit: number): Promise<Array<Promise<string>>> {
    const { Camera } = await import('@capacitor/camera');
    // Full screen rather than the tablet pop-over.
    const { photos } = await Camera.pickImages({ ...size, limit, presentationStyle: 'fullscreen' });
    return photos.slice(0, limit).map((photo) => readAsDataUrl(photo.webPath));
  }
}
