/**
 * Fakes of every platform port, for unit tests. Time is virtual: `time.advance(ms)` runs the due
 * timers in order and lets the promise callbacks they start settle.
 */
import type {
  ActionSheetOptions,
  AppLifecyclePort,
  BackButtonPort,
  BarcodeScannerPort,
  CameraOptions,
  CameraPort,
  ClockPort,
  CredentialStorePort,
  DevicePort,
  DeviceRecord,
  ExternalUrlPort,
  FullScreenHandle,
  FullScreenView,
  GeolocationPort,
  HttpPort,
  HttpRequest,
  HttpResponse,
  KeyboardPort,
  KeyValueStorePort,
  LocationAccuracyPort,
  PingPort,
  PingQuery,
  PingResult,
  Platform,
  PopupOptions,
  PopupResult,
  Position,
  ReminderNotice,
  ReminderPermission,
  RemindersPort,
  ReverseGeocoderPort,
  FileSharePort,
  SharedFile,
  SharePort,
  StatusBarPort,
  TimerHandle,
  TimersPort,
  UiPort,
} from '../../src/platform/ports';
import { createBackButtonRules } from '../../src/platform/backButtonRules';

/** Lets pending promise callbacks run (several rounds, for chains). */
export async function flush(rounds = 10): Promise<void> {
  // One await yields one microtask turn, so a promise chain longer than `rounds` is still
  // unfinished on return. Real timers and I/O are not waited for.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Clock and timers share one number, so a due time and `now()` can't disagree. Time stands still
 * until `advance` is called.
 */
export class FakeTime implements ClockPort, TimersPort {
  private current: number;
  private nextHandle = 1;
  /**
   * `at` is an absolute virtual time in milliseconds; `order` rises with each `setTimeout` and
   * decides between timers due at the same moment.
   */
  private pending = new Map<TimerHandle, { at: number; order: number; callback: () => void }>();
  private order = 0;

  /**
   * A number is taken as epoch milliseconds. A string must be one `Date.parse` understands: with
   * NaN as the current time no timer would ever compare as due.
   */
  constructor(start: number | string = '2026-03-10T08:00:00.000Z') {
    this.current = typeof start === 'number' ? start : Date.parse(start);
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    // A negative delay counts as zero. Even then the callback doesn't run here but in the next
    // `advance`, for which `advance(0)` is enough.
    this.pending.set(handle, { at: this.current + Math.max(0, ms), order: this.order++, callback });
    return handle;
  }

  /**
   * A handle that has already fired or was never issued is ignored.
   */
  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** moves time on by ms, running every timer that falls due on the way */
  async advance(ms: number): Promise<void> {
    // The target is fixed before any callback runs. From 1000, `advance(500)` aims at 1500: if a
    // timer at 1200 sets another for 200 ms later, that one runs at 1400 in the same call, while
    // one set for 400 ms later falls at 1600 and stays pending.
    const target = this.current + ms;
    // Promise callbacks already queued get to set their timers before the first search for due
    // ones.
    await flush();
    for (;;) {
      // The search starts afresh on each pass, because the callback just run may have added or
      // cleared timers.
      const due = [...this.pending.entries()]
        .filter(([, t]) => t.at <= target)
        .sort(([, a], [, b]) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      const [handle, timer] = due;
      // Removed before it runs, so `pendingCount` no longer includes it inside its own callback,
      // and a callback that throws is not run again.
      this.pending.delete(handle);
      // The clock stands at the due time during the callback, not at the target, so `now()` and
      // any timers set there are measured from the right moment.
      this.current = timer.at;
      timer.callback();
      // Promise work started by this timer settles at this virtual time, before a later timer
      // moves the clock on.
      await flush();
    }
    // Covers the stretch after the last due timer, or the whole distance when none was due.
    this.current = target;
    await flush();
  }
}

export class FakeKeyValueStore implements KeyValueStorePort {
  data = new Map<string, string>();
  failRead = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async readAll(): Promise<Record<string, string>> {
    if (this.failRead) throw new Error('store unreadable');
    // A fresh object, so later writes don't show up in a result already handed out.
    return Object.fromEntries(this.data);
  }
  /**
   * Takes effect synchronously, and `failRead` has no bearing on it: values written while reads
   * fail can be read once the flag is cleared.
   */
  write(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

export class FakeCredentialStore implements CredentialStorePort {
  value: string | null;
  failWrites = false;
  constructor(initial: string | null = null) {
    this.value = initial;
  }
  async read(): Promise<string | null> {
    return this.value;
  }
  async write(value: string): Promise<void> {
    // The refusal comes before the assignment, so the earlier value survives a failed write.
    // `remove` ignores this flag.
    if (this.failWrites) throw new Error('keystore locked');
    this.value = value;
  }
  async remove(): Promise<void> {
    this.value = null;
  }
}

/**
 * A handler returns 'no-reply' for a request that gets no response at all; `send` turns it into a
 * rejection. An error status is still an ordinary response and resolves.
 */
type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | 'no-reply';

/** Answers requests from a handler, or holds them until the test answers them. */
export class FakeHttp implements HttpPort {
  sent: HttpRequest[] = [];
  handler: HttpHandler | null = null;
  /**
   * Requests in arrival order with the two ends of their promises, which `respond` and
   * `failNoReply` use to settle them.
   */
  private held: Array<{
    request: HttpRequest;
    resolve: (r: HttpResponse) => void;
    reject: (e: unknown) => void;
  }> = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the outcome is known, so requests that fail or stay held are listed too.
    this.sent.push(request);
    // The handler is looked up at the time of sending. Setting one later doesn't answer requests
    // already held.
    if (this.handler) {
      const result = await this.handler(request);
      if (result === 'no-reply') throw new TypeError('Failed to fetch');
      return result;
    }
    // There is no timeout here: the promise stays pending until the test settles it.
    return new Promise((resolve, reject) => this.held.push({ request, resolve, reject }));
  }

  get heldRequests(): HttpRequest[] {
    return this.held.map((h) => h.request);
  }

  /** answers the oldest held request whose URL contains `urlPart` */
  respond(urlPart: string, status: number, body: unknown, headers: Record<string, string> = {}): void {
    // This is a substring match, so a short part can hit an earlier request than intended: with
    // `/bookings/7` held before `/bookings`, the part `bookings` answers `/bookings/7`.
    const index = this.held.findIndex((h) => h.request.url.includes(urlPart));
    if (index < 0)
      throw new Error(`no held request for ${urlPart}; held: ${this.heldRequests.map((r) => r.url)}`);
    // Taking the entry out means a second call with the same part goes to the next matching
    // request.
    const [entry] = this.held.splice(index, 1);
    // The code awaiting the reply continues in a later microtask, so a test has to flush before
    // checking its effects.
    entry!.resolve(jsonResponse(status, body, headers));
  }

  failNoReply(urlPart: string): void {
    const index = this.held.findIndex((h) => h.request.url.includes(urlPart));
    if (index < 0) throw new Error(`no held request for ${urlPart}`);
    const [entry] = this.held.splice(index, 1);
    // `fetch` also rejects with a TypeError when the network fails, so callers see the same kind
    // of error.
    entry!.reject(new TypeError('Failed to fetch'));
  }
}

export function jsonResponse(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  // A string body goes out unchanged as plain text, not as a quoted JSON string. Anything else is
  // serialised, except undefined, which gives an empty text still labelled as JSON. Given headers
  // are spread last, so a `content-type` among them wins.
  const isText = typeof body === 'string';
  return {
    status,
    statusText: status === 200 ? 'OK' : '',
    headers: { 'content-type': isText ? 'text/plain' : 'application/json', ...headers },
    bodyText: body === undefined ? '' : isText ? body : JSON.stringify(body),
  };
}

export class FakeDevice implements DevicePort {
  record: DeviceRecord = {
    platform: 'web',
    model: 'Test Phone',
    operatingSystem: 'android',
    osVersion: '14',
  };
  /**
   * Keep this declaration above `readyPromise`. The promise executor runs at once and assigns this
   * field; with standard class field semantics a bare declaration placed after it would reset the
   * field to undefined.
   */
  private resolveReady!: () => void;
  private readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  ready(): Promise<void> {
    return this.readyPromise;
  }
  /**
   * Callers that asked before and after this share one promise, so both are released. Calling it
   * again has no effect.
   */
  makeReady(): void {
    this.resolveReady();
  }
  /**
   * Doesn't wait for `ready()`, and hands out the `record` object itself, so changes to it are
   * visible to earlier callers.
   */
  async getInfo(): Promise<DeviceRecord> {
    return this.record;
  }
}

export class FakeShare implements SharePort {
  available = true;
  shared: Array<{ message: string; subject: string }> = [];
  isAvailable(): boolean {
    return this.available;
  }
  /**
   * Records the call even when `available` is false; that flag only feeds `isAvailable`.
   */
  async share(message: string, subject: string): Promise<void> {
    this.shared.push({ message, subject });
  }
}

export class FakeFileShare implements FileSharePort {
  files: Array<{ file: SharedFile; subject: string }> = [];
  async shareFile(file: SharedFile, subject: string): Promise<void> {
    this.files.push({ file, subject });
  }
}

/**
 * Notices on the fake clock: a scheduled notice shows when `time.advance` reaches it, and is
 * recorded in `shown` with the fake time at which it showed.
 */
export class FakeReminders implements RemindersPort {
  available = true;
  state: ReminderPermission = 'prompt';
  /** what a permission request turns the state into */
  answer: ReminderPermission = 'granted';
  requests = 0;
  shown: Array<{ notice: ReminderNotice; shownAt: number }> = [];
  /**
   * Notices not yet shown, keyed by id, with at most one live timer per id.
   */
  private pending = new Map<number, { notice: ReminderNotice; timer: TimerHandle }>();
  private tap: ((notice: ReminderNotice) => void) | null = null;
  constructor(private readonly time: FakeTime) {}
  isAvailable(): boolean {
    return this.available;
  }
  async permission(): Promise<ReminderPermission> {
    return this.state;
  }
  async requestPermission(): Promise<ReminderPermission> {
    this.requests++;
    // The answer counts only while the state is still 'prompt'. Once granted or denied, further
    // requests raise `requests` but leave the state alone.
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
  /**
   * Neither `available` nor the permission state is consulted, so notices are scheduled and shown
   * even when permission is denied.
   */
  async schedule(notices: readonly ReminderNotice[]): Promise<void> {
    for (const notice of notices) {
      // Scheduling an id again replaces its notice. Without this the old timer would still fire,
      // show the old notice and remove the new entry from `pending`.
      this.drop(notice.id);
      // The absolute time becomes a delay: at 1000, a notice for 1600 waits 600 ms. One whose time
      // has passed gives a negative delay, which the fake clock treats as zero, so it shows at the
      // next `advance`.
      const timer = this.time.setTimeout(() => {
        this.pending.delete(notice.id);
        this.shown.push({ notice, shownAt: this.time.now() });
      }, notice.at - this.time.now());
      this.pending.set(notice.id, { notice, timer });
    }
  }
  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.drop(id);
  }
  async list(): Promise<ReminderNotice[]> {
    // Notices already shown have left `pending` and are not listed; the rest come earliest first,
    // whatever order they were scheduled in.
    return [...this.pending.values()].map((p) => p.notice).sort((a, b) => a.at - b.at);
  }
  onTap(handler: (notice: ReminderNotice) => void): () => void {
    // There is room for one handler, so a later registration replaces the earlier one.
    this.tap = handler;
    return () => {
      // The comparison keeps a late unsubscribe by a replaced handler from removing its successor.
      if (this.tap === handler) this.tap = null;
    };
  }
  /** the rider taps a notice */
  press(notice: ReminderNotice): void {
    this.tap?.(notice);
  }
  private drop(id: number): void {
    const entry = this.pending.get(id);
    // Ids that are unknown or already shown are passed over, so `cancel` accepts them without an
    // error.
    if (!entry) return;
    this.time.clearTimeout(entry.timer);
    this.pending.delete(id);
  }
}

/**
 * One object can serve as both ports; `createFakePlatform` uses it that way, so `calls` holds
 * keyboard and status bar calls in their common order.
 */
export class FakeKeyboard implements KeyboardPort, StatusBarPort {
  available = true;
  calls: string[] = [];
  isAvailable(): boolean {
    return this.available;
  }
  hideAccessoryBar(): void {
    this.calls.push('hideAccessoryBar');
  }
  disableScroll(): void {
    this.calls.push('disableScroll');
  }
  styleDefault(): void {
    this.calls.push('styleDefault');
  }
}

export class FakeExternalUrl implements ExternalUrlPort {
  opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeLifecycle implements AppLifecyclePort {
  restarts = 0;
  exits = 0;
  /**
   * A test can put its own restart behaviour here, since `restart` otherwise just counts.
   */
  onRestart: () => void = () => {};
  restart(): void {
    this.restarts++;
    this.onRestart();
  }
  exit(): void {
    this.exits++;
  }
}

export class FakeCamera implements CameraPort {
  calls: CameraOptions[] = [];
  /**
   * Not used up by a call: the same picture or error is given until the test changes it.
   */
  next: string | Error = 'BASE64JPEG';
  async getPicture(options: CameraOptions): Promise<string> {
    this.calls.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

export class FakePing implements PingPort {
  calls: Array<{
    queries: PingQuery[];
    onSuccess: (results: PingResult[]) => void;
    onFailure: (error: unknown) => void;
  }> = [];
  ping(queries: PingQuery[], onSuccess: (r: PingResult[]) => void, onFailure: (e: unknown) => void): void {
    // Nothing is answered here. The test calls the stored `onSuccess` or `onFailure` when it wants
    // the outcome to arrive.
    this.calls.push({ queries, onSuccess, onFailure });
  }
}

/**
 * Three location ports in one object, so a test sets the accuracy, position and address in one
 * place.
 */
export class FakeLocation implements LocationAccuracyPort, GeolocationPort, ReverseGeocoderPort {
  readonly declinedCode = 4;
  canRequestMode = true;
  accuracy: 'granted' | { code: number } = 'granted';
  position: Position | Error = { latitude: 26.9124, longitude: 75.7873 };
  address: Record<string, unknown> = { locality: 'Jaipur' };
  settingsOpened = 0;
  positionCalls: Array<{ enableHighAccuracy: boolean; timeout: number }> = [];
  async canRequest(): Promise<boolean> {
    return this.canRequestMode;
  }
  async requestHighAccuracy(): Promise<void> {
    // Rejects with the plain `{ code }` object rather than an Error, so a caller has to look at
    // `code`, not at a message.
    if (this.accuracy !== 'granted') throw this.accuracy;
  }
  openLocationSettings(): void {
    this.settingsOpened++;
  }
  async getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<Position> {
    // Noted before the possible failure, so failed attempts and their options are counted too.
    this.positionCalls.push(options);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async reverseGeocode(): Promise<Record<string, unknown>> {
    return this.address;
  }
}

export class FakeScanner implements BarcodeScannerPort {
  next: string | null = null;
  async scan(): Promise<string | null> {
    return this.next;
  }
}

export type ShownMessage =
  | { kind: 'alert'; title: string; text: string }
  | { kind: 'confirm'; title: string; text: string }
  | { kind: 'messageBox'; text: string }
  | { kind: 'confirmBox'; text: string }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'popup'; options: PopupOptions };

/**
 * Records every message and answers questions from `answers` (OK when empty). Messages are
 * dismissed at once unless `holdMessages` is set; then `dismiss()` releases the oldest.
 */
export class FakeUi implements UiPort {
  shown: ShownMessage[] = [];
  loading: { visible: boolean; text?: string } = { visible: false };
  loadingShows = 0;
  /**
   * One queue for `confirm`, `confirmBox`, `actionSheet` and `popup`, used up in the order the
   * questions are asked. The casts check nothing at run time, so a value must fit the question
   * that reaches it.
   */
  answers: Array<boolean | number | PopupResult> = [];
  holdMessages = false;
  fullScreen: Array<{ view: FullScreenView; open: boolean }> = [];
  private waiting: Array<() => void> = [];

  private settle<T>(value: T): Promise<T> {
    // Read when the message is shown. Clearing the flag later doesn't release messages already
    // waiting; they still need `dismiss()`.
    if (!this.holdMessages) return Promise.resolve(value);
    // The value is already fixed at this point, so answers queued while the message is held go to
    // later questions.
    return new Promise((resolve) => this.waiting.push(() => resolve(value)));
  }

  dismiss(): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no message is waiting');
    next();
  }

  texts(): string[] {
    // Action sheets and popups yield an empty string, which keeps the positions in step with
    // `shown`.
    return this.shown.map((m) => ('text' in m ? m.text : ''));
  }

  alert(title: string, text: string): Promise<void> {
    this.shown.push({ kind: 'alert', title, text });
    return this.settle(undefined);
  }
  confirm(title: string, text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, text });
    return this.settle(this.answer(true) as boolean);
  }
  messageBox(text: string): Promise<void> {
    this.shown.push({ kind: 'messageBox', text });
    return this.settle(undefined);
  }
  confirmBox(text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirmBox', text });
    return this.settle(this.answer(true) as boolean);
  }
  showLoading(text?: string): void {
    // The `text` key is left out rather than set to undefined, so a strict comparison with `{
    // visible: true }` holds.
    this.loading = text === undefined ? { visible: true } : { visible: true, text };
    // Counts calls, not nesting: after two shows a single `hideLoading` hides the indicator.
    this.loadingShows++;
  }
  hideLoading(): void {
    this.loading = { visible: false };
  }
  actionSheet(options: ActionSheetOptions): Promise<number> {
    this.shown.push({ kind: 'actionSheet', options });
    return this.settle(this.answer(0) as number);
  }
  popup(options: PopupOptions): Promise<PopupResult> {
    this.shown.push({ kind: 'popup', options });
    return this.settle(this.answer({ button: 0, values: {} }) as PopupResult);
  }
  async openFullScreen(view: FullScreenView): Promise<FullScreenHandle> {
    // `close` changes this same object, so the entry stays in `fullScreen` after closing, with
    // `open` false.
    const entry = { view, open: true };
    this.fullScreen.push(entry);
    let resolveClosed!: () => void;
    // The executor runs synchronously, so `resolveClosed` is set before the handle is returned.
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    return {
      close: async () => {
        entry.open = false;
        resolveClosed();
      },
      closed,
    };
  }

  private answer(fallback: boolean | number | PopupResult): boolean | number | PopupResult {
    // The length is tested, not the value, so a queued false or 0 counts as a real answer and
    // doesn't fall back.
    return this.answers.length > 0 ? this.answers.shift()! : fallback;
  }
}

/** The app's own rule set; a test presses the button and counts the rules registered. */
export class FakeBackButton implements BackButtonPort {
  private rules = createBackButtonRules();
  count = 0;
  register(priority: number, handler: () => void): () => void {
    const unregister = this.rules.register(priority, handler);
    this.count++;
    // Makes the returned function harmless to call twice. With two rules registered, the first
    // call takes `count` to 1; without the flag a repeat would take it to 0 while one rule
    // remains.
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.count--;
      unregister();
    };
  }
  /** presses the hardware back button: the highest priority, latest registered rule runs */
  press(): void {
    this.rules.press();
  }
}

/**
 * Narrows the ports to their fakes, so tests reach the recording fields and switches without
 * casts.
 */
export interface FakePlatform extends Platform {
  time: FakeTime;
  keyValueStore: FakeKeyValueStore;
  credentialStore: FakeCredentialStore;
  http: FakeHttp;
  device: FakeDevice;
  share: FakeShare;
  keyboard: FakeKeyboard;
  statusBar: FakeKeyboard;
  externalUrl: FakeExternalUrl;
  lifecycle: FakeLifecycle;
  camera: FakeCamera;
  ping: FakePing;
  locationAccuracy: FakeLocation;
  geolocation: FakeLocation;
  reverseGeocoder: FakeLocation;
  barcodeScanner: FakeScanner;
  ui: FakeUi;
  backButton: FakeBackButton;
}

export function createFakePlatform(
  options: { store?: Record<string, string>; token?: string | null; now?: number | string } = {},
): FakePlatform {
  // The same object is also handed out as `clock` and `timers`, so advancing `time` drives code
  // that uses either port.
  const time = new FakeTime(options.now);
  const keyboard = new FakeKeyboard();
  const location = new FakeLocation();
  return {
    time,
    clock: time,
    timers: time,
    keyValueStore: new FakeKeyValueStore(options.store),
    credentialStore: new FakeCredentialStore(options.token ?? null),
    http: new FakeHttp(),
    device: new FakeDevice(),
    share: new FakeShare(),
    keyboard,
    statusBar: keyboard,
    externalUrl: new FakeExternalUrl(),
    lifecycle: new FakeLifecycle(),
    camera: new FakeCamera(),
    ping: new FakePing(),
    locationAccuracy: location,
    geolocation: location,
    reverseGeocoder: location,
    barcodeScanner: new FakeScanner(),
    ui: new FakeUi(),
    backButton: new FakeBackButton(),
  };
}
