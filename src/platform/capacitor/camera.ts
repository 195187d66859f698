import { EncodingType, type CameraPlugin } from '@capacitor/camera';
import type { Camera } from '../ports';

// The plugin's codes for a member who closed the camera or the picker.
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === 'string' && CANCELLED.has(e.code)) return true;
  return e !== null && typeof e?.message === 'string' && /cancel/i.test(e.message);
}

/** The phone's camera through @capacitor/camera: a new picture, answered with an address the web view loads. */
export function createCapacitorCamera(plugin: CameraPlugin): Camera {
  return {
    async getPicture(o) {
      try {
        const photo = await plugin.takePhoto({
          quality: o.quality,
          targetWidth: o.targetWidth,
          targetHeight: o.targetHeight,
          correctOrientation: o.correctOrientation,
          saveToGallery: o.saveToPhotoAlbum,
          encodingType: o.encodingType === 0 ? EncodingType.JPEG : EncodingType.PNG,
        });
        return photo.webPath ?? null;
      } catch (err) {
        if (isCancel(err)) return null;
        throw err;
      }
    },
  };
}
