import type { Camera as CameraPort, CameraOptions } from '../platform/ports';
import sampleSlip from '../img/sample-slip.jpg';

/** No camera and no stand-in: a production build without a camera port. */
export class CameraUnavailable extends Error {}

export interface CameraService {
  /** The new picture's address, or null when the member cancelled. Rejects when the camera fails. */
  getPicture(options: CameraOptions): Promise<string | null>;
  /** Lets go of a picture the screen no longer shows (an object URL of a chosen file). */
  release(location: string): void;
}

/**
 * The camera port behind one call. Without a port, a development build answers with
 * the sample slip so the flow can be tried; a production build says there is no camera.
 */
export function Camera(port: CameraPort | null, allowSample: boolean = import.meta.env.DEV): CameraService {
  return {
    async getPicture(options) {
      if (!port) {
        if (allowSample) return sampleSlip;
        throw new CameraUnavailable('no camera on this device');
      }
      return port.getPicture(options);
    },
    release(location) {
      if (location.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(location);
    },
  };
}
