import type { CameraPlugin } from '@capacitor/camera';
import type { Permissions } from '../ports';

/** The camera permission through the camera plugin: asked only while it is not yet decided. */
export function createCapacitorPermissions(plugin: CameraPlugin): Permissions {
  return {
    async requestCamera() {
      const now = await plugin.checkPermissions();
      if (now.camera === 'granted' || now.camera === 'limited') return true;
      if (now.camera === 'denied') return false;
      const asked = await plugin.requestPermissions({ permissions: ['camera'] });
      return asked.camera === 'granted' || asked.camera === 'limited';
    },
  };
}
