// The QR scanner of the web app: a full-screen camera view that reads the first QR code it sees.
// Loaded on the first scan only, so neither it nor the decoder weighs on the first screen.
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

interface QrDetector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue?: unknown }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Rear camera where there is one; any camera otherwise. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

const FRAME_INTERVAL_MS = 150;
/** About five seconds of frames the decoder refuses: it will not read any. */
const MAX_FAILED_FRAMES = 32;

/** The text of the first code that has any. */
export function firstText(codes: unknown): string | null {
  if (!Array.isArray(codes)) return null;
  for (const code of codes as unknown[]) {
    const text =
      typeof code === 'object' && code !== null ? (code as { rawValue?: unknown }).rawValue : undefined;
    if (typeof text === 'string' && text !== '') return text;
  }
  return null;
}

/**
 * What the in-charge reads when the scan cannot start: what failed, and what to do about it.
 * `error` is what the camera refused with; `part` says what failed: the camera, the decoder, or no camera at all.
 */
export function startFailureText(error: unknown, part: 'camera' | 'decoder' | 'none'): string {
  if (part === 'none') {
    return 'This browser cannot open the camera. Open the app in an up-to-date browser, or type the booking id into the search field.';
  }
  if (part === 'decoder') {
    return 'The QR code reader could not be loaded. Check the internet connection and try again, or type the booking id into the search field.';
  }
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'The camera was not allowed. Allow this app to use the camera in the browser or phone settings, then try again.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'No camera was found on this device. Type the booking id into the search field instead.';
    case 'NotReadableError':
    case 'AbortError':
      return 'The camera is in use by another app. Close that app, then try again.';
    default:
      return 'The camera could not be started. Close this view and try again, or type the booking id into the search field.';
  }
}

/**
 * Where the decoder's runtime looks for its files. The wasm comes from the app's own files: the
 * runtime would otherwise fetch it from a public package host.
 */
export function locateZxingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? zxingReaderWasm : prefix + path;
}

async function qrDetector(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      if ((await native.getSupportedFormats()).includes('qr_code'))
        return new native({ formats: ['qr_code'] });
    } catch {
      // a browser that names the detector but cannot run it gets the decoder below
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // loaded now, so that a decoder that cannot run ends the scan instead of failing every frame
  await prepareZXingModule({ overrides: { locateFile: locateZxingFile }, fireImmediately: true });
  return new BarcodeDetector({ formats: ['qr_code'] });
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function buildView() {
  const root = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    background: '#000',
    color: '#fff',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Scan the booking QR code');

  const stage = element('div', { position: 'relative', flex: '1', overflow: 'hidden' });
  const video = element('video', { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  const frame = element('div', {
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 'min(70vw, 60vh)',
    aspectRatio: '1',
    transform: 'translate(-50%, -50%)',
    border: '3px solid rgba(255,255,255,0.9)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)',
    pointerEvents: 'none',
  });
  const hint = element(
    'p',
    { margin: '0', padding: '12px 16px 4px', textAlign: 'center', fontSize: '15px' },
    'Point the camera at the booking QR code',
  );
  hint.setAttribute('role', 'status');
  const cancel = element(
    'button',
    {
      margin: '8px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
      minHeight: '48px',
      border: '2px solid #fff',
      borderRadius: '8px',
      background: 'transparent',
      color: '#fff',
      font: 'inherit',
      fontSize: '17px',
      fontWeight: '600',
      cursor: 'pointer',
    },
    'Cancel',
  );
  cancel.type = 'button';
  stage.append(video, frame);
  root.append(stage, hint, cancel);
  return { root, video, hint, cancel };
}

let active: Promise<string | null> | null = null;

/** Resolves with the text of the first QR code read, or null on cancel or without a camera. */
export function scanQrCode(): Promise<string | null> {
  active ??= runScan().finally(() => {
    active = null;
  });
  return active;
}

function runScan(): Promise<string | null> {
  return new Promise((resolve) => {
    const view = buildView();
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const silenced = [...document.body.children].filter(
      (node): node is HTMLElement => node instanceof HTMLElement && !node.inert,
    );
    let stream: MediaStream | null = null;
    let timer: number | undefined;
    let done = false;

    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') finish(null);
    };

    function finish(text: string | null): void {
      if (done) return;
      done = true;
      window.clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      view.video.srcObject = null;
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('visibilitychange', onHidden);
      view.root.remove();
      for (const node of silenced) node.inert = false;
      before?.focus();
      resolve(text);
    }

    view.cancel.addEventListener('click', () => finish(null));
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('visibilitychange', onHidden);
    for (const node of silenced) node.inert = true;
    document.body.append(view.root);
    view.cancel.focus();

    /** The view stays with the reason on it; closing it ends the scan as a cancellation. */
    const cannotStart = (error: unknown, part: 'camera' | 'decoder' | 'none') => {
      if (done) return;
      view.hint.textContent = startFailureText(error, part);
      view.hint.setAttribute('role', 'alert');
      view.cancel.textContent = 'Close';
      view.cancel.focus();
    };
    if (!navigator.mediaDevices?.getUserMedia) {
      cannotStart(undefined, 'none');
      return;
    }
    const camera = navigator.mediaDevices.getUserMedia(CAMERA_CONSTRAINTS);
    const detector = qrDetector();
    let failedPart: 'camera' | 'decoder' = 'camera';
    camera.catch(() => {});
    detector.catch(() => {});
    Promise.all([
      camera,
      detector.catch((error: unknown) => {
        failedPart = 'decoder';
        throw error;
      }),
    ]).then(
      async ([media, reader]) => {
        stream = media;
        if (done) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        view.video.srcObject = media;
        try {
          await view.video.play();
        } catch {
          // muted inline video may play without a gesture; the frames arrive either way
        }
        let failures = 0;
        const tick = async () => {
          if (done) return;
          if (view.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            try {
              const text = firstText(await reader.detect(view.video));
              failures = 0;
              if (text !== null) {
                finish(text);
                return;
              }
            } catch {
              // a frame the decoder could not take; the next one may do, but not for ever
              if (++failures >= MAX_FAILED_FRAMES) {
                finish(null);
                return;
              }
            }
          }
          if (!done) timer = window.setTimeout(() => void tick(), FRAME_INTERVAL_MS);
        };
        void tick();
      },
      (error: unknown) => {
        void camera.then(
          (media) => media.getTracks().forEach((track) => track.stop()),
          () => {},
        );
        // a camera refusal comes before a decoder that could not load
        void camera.then(
          () => cannotStart(error, failedPart),
          (refusal: unknown) => cannotStart(refusal, 'camera'),
        );
      },
    );
  });
}
