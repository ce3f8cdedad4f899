/**
 * The device and screen-toolkit services the app uses, as interfaces. Controllers, services and the
 * request pipeline see only these; `src/platform/index.ts` binds them to the web or native adapters,
 * and `tests/support/` holds fakes of each.
 */
/** Persistent text store behind `localStore`. The app reads everything once at start-up. */
export interface KeyValueStorePort {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Protected storage for the one credential (the bearer token). */
export interface CredentialStorePort {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  remove(): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** a stall time-out: the request fails when no bytes have moved, up or down, for this long */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** header names in lower case */
  headers: Record<string, string>;
  bodyText: string;
}

/** Resolves with any reply the server gave (whatever its status); rejects when there was none. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export type TimerHandle = number;

export interface TimersPort {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface ClockPort {
  /** milliseconds since the epoch */
  now(): number;
}

export type DeviceRecord = Record<string, unknown>;

export interface DevicePort {
  /** settles when the platform (and so the device) is ready */
  ready(): Promise<void>;
  getInfo(): Promise<DeviceRecord>;
}

export interface SharedFile {
  /** a plain file name, shown to the user and to the receiving app */
  name: string;
  mimeType: string;
  data: Uint8Array;
}

export interface SharePort {
  isAvailable(): boolean;
  share(message: string, subject: string): Promise<void>;
}

/** Hands a file made on the device to the phone's share sheet; a browser without one saves it. */
export interface FileSharePort {
  shareFile(file: SharedFile, subject: string): Promise<void>;
}

/** One local notification, as the app schedules it. */
export interface ReminderNotice {
  /** a whole number that names the notice across runs */
  id: number;
  /** when it shows, milliseconds since the epoch */
  at: number;
  title: string;
  body: string;
  /** the booking a tap on the notice opens */
  bookingId: string;
  /** the booking's link, which the notice carries for a phone that opens it without the app running */
  link?: string;
}

export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/**
 * Local notifications. Like the file sharing, only later screens use them: they are chosen on first
 * use (src/platform/laterPorts.ts), not with the ports of the first screen. On the web they are timers of the running page: a notice whose page was
 * closed does not show.
 */
export interface RemindersPort {
  isAvailable(): boolean;
  permission(): Promise<ReminderPermission>;
  requestPermission(): Promise<ReminderPermission>;
  schedule(notices: readonly ReminderNotice[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** the notices still to show */
  list(): Promise<ReminderNotice[]>;
  /** the one handler of a tap on a shown notice (a later one replaces it); returns the way to stop listening */
  onTap(handler: (notice: ReminderNotice) => void): () => void;
}

/**
 * Where the hand-overs waiting to be sent are kept, across closing the app and restarts. Like the
 * reminders, a later port (src/platform/laterPorts.ts): only the in-charge's code uses it. Records
 * are plain data (texts, numbers, lists, records); a damaged one is for the reader to drop.
 */
export interface OutboxStorePort {
  all(): Promise<unknown[]>;
  put(record: { id: string }): Promise<void>;
  remove(id: string): Promise<void>;
}

/** Whether the device has a network, and the moments worth trying the network again. */
export interface NetworkPort {
  /** false only when the device knows it has no network at all */
  online(): boolean;
  /** the network came back, or the app came to the front again; returns the way to stop listening */
  onChance(handler: () => void): () => void;
}

/**
 * Links that open the app on a phone (its own scheme and its https links). Like the reminders, it
 * is chosen on first use (src/platform/laterPorts.ts); in a browser a link is the page's address,
 * which the navigator reads itself, so there is nothing to hand over.
 */
export interface AppLinksPort {
  /** the link the app was started with, if any */
  launchLink(): Promise<string | null>;
  /** the one handler of links opened while the app runs (a later one replaces it); returns the way to stop */
  onLink(handler: (link: string) => void): () => void;
}

/** A short tick of the phone's vibration motor; nothing where there is none. */
export interface HapticsPort {
  tick(): Promise<void>;
}

export interface KeyboardPort {
  isAvailable(): boolean;
  hideAccessoryBar(): void;
  disableScroll(): void;
}

export interface StatusBarPort {
  isAvailable(): boolean;
  styleDefault(): void;
}

export interface ExternalUrlPort {
  open(url: string): void;
}

/** The URL the app shows (the part after "#"). */
export interface UrlBar {
  read(): string;
  write(url: string): void;
}

export interface AppLifecyclePort {
  /** drops everything in memory and runs start-up again; the store survives */
  restart(): void;
  exit(): void;
}

export interface CameraOptions {
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  allowEdit?: boolean;
  correctOrientation?: boolean;
  [option: string]: unknown;
}

export interface CameraPort {
  /** the picture as base64 JPEG text */
  getPicture(options: CameraOptions): Promise<string>;
}

export interface PingQuery {
  query: string;
  timeout: number;
  retry: number;
  version: string;
}

export interface PingResult {
  response?: { result?: { minRtt?: number | string } };
}

export interface PingPort {
  ping(
    queries: PingQuery[],
    onSuccess: (results: PingResult[]) => void,
    onFailure: (error: unknown) => void,
  ): void;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationAccuracyPort {
  /** may a change of location mode be requested here */
  canRequest(): Promise<boolean>;
  /** resolves when high accuracy is on; rejects with { code } otherwise */
  requestHighAccuracy(): Promise<void>;
  /** the error code meaning that the user declined */
  readonly declinedCode: number;
  openLocationSettings(): void;
}

export interface GeolocationPort {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<Position>;
}

export type AddressRecord = Record<string, unknown>;

export interface ReverseGeocoderPort {
  reverseGeocode(position: Position): Promise<AddressRecord>;
}

export interface BarcodeScannerPort {
  /** the decoded text, or null when the user cancelled */
  scan(): Promise<string | null>;
}

/** The four message kinds and the other overlays. */
export interface PopupButton {
  text: string;
  role?: 'cancel' | 'destructive';
}

export interface PopupInput {
  name: string;
  type: 'text' | 'number' | 'tel' | 'email' | 'password';
  placeholder?: string;
  value?: string;
}

export interface PopupOptions {
  title: string;
  subTitle?: string;
  inputs?: PopupInput[];
  buttons: PopupButton[];
}

export interface PopupResult {
  /** index of the pressed button; -1 when dismissed by the backdrop or back button */
  button: number;
  values: Record<string, string>;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: PopupButton[];
}

/**
 * A view that slides up over the screen, named after its file in src/templates/fullScreen/ (it
 * loads on demand); it emits `close` to go.
 */
export interface FullScreenView {
  name: string;
  props?: Record<string, unknown>;
}

export interface FullScreenHandle {
  close(): Promise<void>;
  /** settles once the view has gone, however it was closed */
  closed: Promise<void>;
}

export interface UiPort {
  /** alert popup: title, text, one button; settles on dismissal, callers need not wait */
  alert(title: string, text: string): Promise<void>;
  /** confirmation popup with OK and Cancel; true for OK */
  confirm(title: string, text: string): Promise<boolean>;
  /** plain message box: blocking text with one button */
  messageBox(text: string): Promise<void>;
  /** plain confirmation box: blocking question with OK and Cancel */
  confirmBox(text: string): Promise<boolean>;
  showLoading(text?: string): void;
  hideLoading(): void;
  actionSheet(options: ActionSheetOptions): Promise<number>;
  popup(options: PopupOptions): Promise<PopupResult>;
  openFullScreen(view: FullScreenView): Promise<FullScreenHandle>;
}

/** Back-button rules: the one with the highest priority runs. */
export interface BackButtonPort {
  register(priority: number, handler: () => void): () => void;
}

/** Every adapter, bundled; `src/platform/index.ts` builds one for the running platform. */
export interface Platform {
  keyValueStore: KeyValueStorePort;
  credentialStore: CredentialStorePort;
  http: HttpPort;
  timers: TimersPort;
  clock: ClockPort;
  device: DevicePort;
  share: SharePort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  externalUrl: ExternalUrlPort;
  lifecycle: AppLifecyclePort;
  camera: CameraPort;
  ping: PingPort;
  locationAccuracy: LocationAccuracyPort;
  geolocation: GeolocationPort;
  reverseGeocoder: ReverseGeocoderPort;
  barcodeScanner: BarcodeScannerPort;
  ui: UiPort;
  backButton: BackButtonPort;
}
