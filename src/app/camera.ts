import type { CameraOptions, CameraPort } from '../platform/ports';

/** The trip forms' camera: the options go to the platform's camera unchanged. */
export interface Camera {
  getPicture(options: CameraOptions): Promise<string>;
}

export function createCamera(port: CameraPort): Camera {
  return { getPicture: (options) => port.getPicture(options) };
}
