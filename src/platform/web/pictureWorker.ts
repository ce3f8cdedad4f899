// The worker that scales and encodes the trip forms' pictures away from the page's thread.
import { offscreenSurface, scalePicture, type ScaleReply, type ScaleRequest } from './pictureScaler';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScaleRequest & { job: number }>) => void) | null;
  postMessage(reply: ScaleReply & { job: number }): void;
};

scope.onmessage = (event) => {
  const { job } = event.data;
  scalePicture(event.data, offscreenSurface).then(
    (base64) => scope.postMessage({ job, ok: true, base64 }),
    (error: unknown) =>
      scope.postMessage({ job, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
