// The worker that scales and encodes the trip forms' pictures away from the page's thread.
import { offscreenSurface, scalePicture, type ScaleReply, type ScaleRequest } from './pictureScaler';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ScaleRequest>) => void) | null;
  postMessage(reply: ScaleReply): void;
};

scope.onmessage = (event) => {
  scalePicture(event.data, offscreenSurface).then(
    (base64) => scope.postMessage({ ok: true, base64 }),
    (error: unknown) =>
      scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
