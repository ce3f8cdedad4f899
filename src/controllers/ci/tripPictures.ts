import type { ScreenContext } from '../../app/screenContext';
import type { CameraOptions, FullScreenHandle } from '../../platform/ports';

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** How the trip forms take a picture: small enough to travel inside the booking record. */
export const TRIP_CAMERA_OPTIONS: CameraOptions = {
  quality: 100,
  targetWidth: 500,
  targetHeight: 500,
  allowEdit: true,
  resultType: 'base64',
  encodingType: 'JPEG',
  saveToGallery: true,
  correctOrientation: true,
};

/** The base64 text a form keeps for a captured picture; nothing when the camera gave no picture. */
export function capturedPicture(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.startsWith(JPEG_PREFIX) ? value.slice(JPEG_PREFIX.length) : value;
  return BASE64.test(text) ? text : undefined;
}

/**
 * Offers the camera and takes a picture with the trip settings: nothing when the in-charge
 * declines, the camera fails or gives no picture, or the screen was left meanwhile.
 */
export async function takeTripPicture(
  ctx: ScreenContext,
  hasLeft: () => boolean,
): Promise<string | undefined> {
  const pressed = await ctx.ui.actionSheet({
    buttons: [{ text: 'Take Picture' }, { text: 'Cancel', role: 'cancel' }],
  });
  if (pressed !== 0 || hasLeft()) return undefined;
  let taken: string | undefined;
  try {
    taken = capturedPicture(await ctx.device.camera.getPicture({ ...TRIP_CAMERA_OPTIONS }));
  } catch {
    return undefined;
  }
  return hasLeft() ? undefined : taken;
}

/** The address an `<img>` shows a stored picture from; nothing for a value that is no picture. */
export function pictureSource(picture: unknown): string | undefined {
  const text = capturedPicture(picture);
  return text === undefined ? undefined : JPEG_PREFIX + text;
}

/**
 * The expanded picture view of the trip forms. One is open at a time; it goes with the screen,
 * also when it finishes opening after the screen was left.
 */
export function createPictureView(ctx: ScreenContext) {
  let open: FullScreenHandle | null = null;
  let left = false;
  let request = 0;

  function close(): void {
    const handle = open;
    open = null;
    void handle?.close();
  }

  ctx.onLeave(() => {
    left = true;
    close();
  });

  async function show(picture: unknown): Promise<void> {
    const imageSrc = pictureSource(picture);
    if (!imageSrc || left) return;
    close();
    const mine = ++request;
    let handle: FullScreenHandle;
    try {
      handle = await ctx.ui.openFullScreen({ name: 'expandedPicture', props: { imageSrc } });
    } catch {
      return;
    }
    if (left || mine !== request) {
      void handle.close();
      return;
    }
    open = handle;
    void handle.closed.then(() => {
      if (open === handle) open = null;
    });
  }

  return { show, close };
}
