// The recording host: a stand-in for the app's native part that implements the whole bridge,
// records every call in order, answers from a per-operation script, keeps the state the
// runtime relies on, and sends its asynchronous answers as separate calls into the page after
// the current runtime call has returned.
//
// Tests script it; the page runner and the `npm start` server drive it.
import type { BridgeOperation, CrashCode, TavrolinForms } from '../form/runtime/bridge';
import { FormPackage, MemoryPackage, PackageNameError } from './package';

/** One recorded bridge call. */
export interface HostCall {
  op: BridgeOperation;
  args: unknown[];
}

/**
 * What the host does later, after the runtime call in progress returns:
 * - `call`: calls a runtime function of the shown page (an asynchronous answer, a re-entry);
 * - `leave`: calls `BodyOnUnload` when the page defines it;
 * - `navigate`: shows the stored `template.html` ("refresh") or runs `proxy.html` again ("restart");
 * - `close`: the form is closed.
 * `page` is the number of the page that asked; a page that has been replaced asks nothing more.
 */
export type HostEvent =
  | { kind: 'call'; name: string; args: unknown[] }
  | { kind: 'leave' }
  | { kind: 'navigate'; to: 'refresh' | 'restart'; page: number }
  | { kind: 'close'; keep: boolean | null; page: number };

/** A scripted answer computed from the call's arguments. */
export type ScriptFunction = (args: unknown[], host: RecordingHost) => unknown;
/** A scripted answer: a value, or a function of the call's arguments. */
export type Script = Partial<Record<BridgeOperation, ScriptFunction | string | number | boolean | null>>;

/** The app's settings and the device as the host shows them to the runtime. */
export interface HostSettings {
  isNewInstance: boolean;
  isFormLeftOpen: boolean;
  isOpenExisting: boolean;
  wideScreen: boolean;
  dispatch: boolean;
  online: boolean;
  tabletView: string;
  smartphoneView: string;
  printFileName: string;
  ctrlIdQueryButtonForAssignment: string;
  taskCompletedField: string;
  taskCompletedValue: string;
  createNewAfterSave: boolean;
  userName: string;
  userEmail: string;
  userFullName: string;
  orgName: string;
  orgId: string;
  orgAdmin: string;
  formName: string;
  /** "imei~model~name~carrier~number". */
  deviceInfo: string;
  /** "lat~lon~alt~vel~timestamp~acc", "" for no location. */
  location: string;
  azimuth: number;
  osVersion: number;
  /** The user confirms a submit when asked. */
  confirmSubmit: boolean;
  /** Locale of the date names and formats (an Intl locale tag). */
  locale: string;
}

export const DEFAULT_SETTINGS: HostSettings = {
  isNewInstance: true,
  isFormLeftOpen: false,
  isOpenExisting: false,
  wideScreen: true,
  dispatch: false,
  online: true,
  tabletView: '',
  smartphoneView: '',
  printFileName: '',
  ctrlIdQueryButtonForAssignment: '',
  taskCompletedField: '',
  taskCompletedValue: '',
  createNewAfterSave: false,
  userName: 'jdoe',
  userEmail: 'jdoe@example.org',
  userFullName: 'Jo Doe',
  orgName: 'Example Org',
  orgId: 'org-1',
  orgAdmin: 'admin@example.org',
  formName: 'Expense report',
  deviceInfo: '356938035643809~Stand-in~Stand-in device~None~+10000000000',
  location: '52.370216~4.895168~2.0~0.0~2026-12-25T10:00:00~5.0',
  azimuth: 90,
  osVersion: 30,
  confirmSubmit: true,
  locale: 'en-US',
};

/** A stored instance: what `saveInstance` handed over, or the host's own copy before a restart. */
export interface SavedInstance {
  name: string;
  files: string;
  filesForSend: string;
  forSend: boolean;
  /** The text of `template.xml` when it was stored. */
  xml?: string;
  /** Stored by the host itself: a restart while the runtime had the instance marked as being saved. */
  byHost?: true;
}

/** What the host has on screen beside the page: the side panel of the server. */
export interface HostNotice {
  kind: 'message' | 'toast' | 'log' | 'progress' | 'note';
  text: string;
}

export interface RecordingHostOptions {
  pkg?: FormPackage;
  script?: Script;
  settings?: Partial<HostSettings>;
  /** A watchdog pair that nests (or an unpaired disarm) fails the call at once. */
  strictWatchdog?: boolean;
}

export class RecordingHost {
  /** The object to put on the page as `tavrolinForms`. */
  readonly bridge: TavrolinForms;
  readonly pkg: FormPackage;
  readonly settings: HostSettings;
  readonly script: Script;
  readonly calls: HostCall[] = [];
  readonly notices: HostNotice[] = [];
  /** Broken host conventions seen so far (nested watchdog pairs and the like). */
  readonly violations: string[] = [];
  /** Failures of runtime functions the host called later. */
  readonly deliveryErrors: unknown[] = [];

  // --- state the runtime relies on
  canQuery = true;
  savingInstance = false;
  submittingInstance = false;
  newInstance: boolean;
  dataConnectionName = '';
  defaultSubmit: string | null = null;
  submitUrl = '';
  submitType = '';
  dataConnectionFromDesigner = false;
  overwriteAllowed: string | null = null;
  /** The payload handed over with `saveInstanceToSubmit(payload)`. */
  submitPayload: string | null = null;
  /** The stored instances, in the order they were stored; `deleteInstance` drops none of them. */
  saved: SavedInstance[] = [];
  /** `deleteInstance` was asked: the open working copy (edits not saved) is dropped when the form is left. */
  instanceDeleted = false;
  draftDeleted = false;
  sendCount = 0;
  printView: string | null = null;
  /** The host's dirty state, as `setSaveTemplate()` answers it. */
  dirty = false;
  progressVisible = false;
  /** The sign-in re-entry record: the function and its parameters 1 to 5. */
  reentry: { method: string | null; params: unknown[]; count: number } = { method: null, params: [], count: 0 };
  /** The watchdog pair now armed. */
  watchdog: { ms: number; code: CrashCode } | null = null;

  /** The page that now receives the host's calls; set by whoever shows the page. */
  target: Record<string, unknown> | null = null;
  /** Number of the page now shown; navigation asked by an older page is ignored. */
  page = 0;
  /** Carries out navigation and closing; without one they are only recorded. */
  navigator: ((event: Exclude<HostEvent, { kind: 'call' } | { kind: 'leave' }>) => void | Promise<void>) | null = null;
  /** Navigation and closing seen by `flush`, in order. */
  readonly navigations: HostEvent[] = [];
  /** Whether `flush` rethrows the first failure of a runtime function it called. */
  throwDeliveryErrors = true;

  private readonly queue: HostEvent[] = [];
  private readonly strictWatchdog: boolean;
  /** The copy stored before the restart the page now shown asked for. */
  private hostCopy: { entry: SavedInstance; page: number } | null = null;

  constructor(options: RecordingHostOptions = {}) {
    this.pkg = options.pkg ?? new MemoryPackage();
    this.settings = { ...DEFAULT_SETTINGS, ...options.settings };
    this.script = { ...options.script };
    this.strictWatchdog = options.strictWatchdog ?? false;
    this.newInstance = this.settings.isNewInstance;
    this.bridge = this.makeBridge();
  }

  // --- scripting and inspection

  /** Scripts the answer of one operation (a value or a function of the arguments). */
  answer(op: BridgeOperation, answer: ScriptFunction | string | number | boolean | null): this {
    this.script[op] = answer;
    return this;
  }

  /** The arguments of every recorded call of one operation, in order. */
  callsOf(op: BridgeOperation): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  /** The operation names in call order; log lines only when asked for. */
  opNames(options: { withLog?: boolean } = {}): string[] {
    return this.calls.filter((c) => options.withLog || c.op !== 'log').map((c) => c.op);
  }

  /** The host's log lines. */
  logLines(): string[] {
    return this.callsOf('log').map((a) => String(a[0]));
  }

  /** Fails when a host convention was broken. */
  assertSound(): void {
    const problems = [...this.violations];
    if (this.watchdog) problems.push('watchdog still armed with (' + this.watchdog.ms + ', ' + this.watchdog.code + ')');
    if (problems.length) throw new Error('host conventions broken:\n' + problems.join('\n'));
  }

  // --- asynchronous answers

  /** Queues a call of a runtime function, made after the current runtime call returns. */
  later(name: string, ...args: unknown[]): void {
    this.queue.push({ kind: 'call', name, args });
  }

  /** Takes the queued events out, for a host that carries them out itself (the server). */
  takeEvents(): HostEvent[] {
    return this.queue.splice(0);
  }

  /** Events not yet carried out. */
  pending(): readonly HostEvent[] {
    return this.queue;
  }

  /**
   * Carries out the queued events in order, including those queued while doing so: calls into
   * `target`, navigation and closing through `navigator`. A failing runtime function is kept in
   * `deliveryErrors`; the first one is rethrown at the end unless `throwDeliveryErrors` is off.
   */
  async flush(): Promise<void> {
    const firstError = this.deliveryErrors.length;
    while (this.queue.length) {
      const event = this.queue.shift()!;
      if (event.kind === 'call' || event.kind === 'leave') {
        try {
          this.deliver(event);
        } catch (e) {
          this.deliveryErrors.push(e);
        }
        continue;
      }
      if (event.page !== this.page) continue;
      this.navigations.push(event);
      if (this.navigator) await this.navigator(event);
    }
    if (this.throwDeliveryErrors && this.deliveryErrors.length > firstError) throw this.deliveryErrors[firstError];
  }

  /** The user confirmed a submit: the form is left through `BodyOnUnload`, submitting. */
  submitConfirmed(): void {
    this.submittingInstance = true;
    this.queue.push({ kind: 'leave' });
  }

  /** The user leaves the form: `BodyOnUnload` when the page defines it, then the form closes. */
  leaveForm(): void {
    this.queue.push({ kind: 'leave' }, { kind: 'close', keep: null, page: this.page });
  }

  /** The user signed in: the recorded function is called again with its recorded arguments. */
  signIn(): void {
    const { method, params, count } = this.reentry;
    if (!method) throw new Error('no sign-in re-entry recorded');
    const args = params.slice(0, count);
    this.later(method, ...args);
  }

  private deliver(event: { kind: 'call'; name: string; args: unknown[] } | { kind: 'leave' }): void {
    const target = this.target;
    const name = event.kind === 'call' ? event.name : 'BodyOnUnload';
    const f = target?.[name];
    if (typeof f !== 'function') {
      if (event.kind === 'leave') return;
      throw new Error('the page has no runtime function ' + name);
    }
    f.apply(target, event.kind === 'call' ? event.args : []);
  }

  // --- the bridge

  private notice(kind: HostNotice['kind'], text: string): void {
    this.notices.push({ kind, text });
  }

  /** Answers a call: the script's answer when it has one, else the host's own behaviour. */
  private run(op: BridgeOperation, args: unknown[], own: (...args: never[]) => unknown): unknown {
    this.calls.push({ op, args });
    if (Object.prototype.hasOwnProperty.call(this.script, op)) {
      const s = this.script[op];
      return typeof s === 'function' ? s(args, this) : s;
    }
    return (own as (...args: unknown[]) => unknown)(...args);
  }

  private violation(text: string): void {
    this.violations.push(text);
    if (this.strictWatchdog) throw new Error(text);
  }

  /** A package file the host lacks is a failure of the call, as a missing view file must be. */
  private text(name: string): string {
    const t = this.pkg.readText(name);
    if (t === undefined) throw new Error('no such file in the form package: ' + name);
    return t;
  }

  private navigate(to: 'refresh' | 'restart'): void {
    this.queue.push({ kind: 'navigate', to, page: this.page });
  }

  /** The stored instance most recently kept, or null. */
  lastSaved(): SavedInstance | null {
    return this.saved[this.saved.length - 1] ?? null;
  }

  /**
   * A restart while the runtime has the instance marked as being saved: the host keeps the
   * stored `template.xml` as the instance, under the name and side files of its last save. The
   * page goes on until it is replaced, so further restarts and stores of the same page update
   * that one copy: it holds `template.xml` as the page left it.
   */
  private storeBeforeRestart(): void {
    if (this.hostCopy?.page === this.page) {
      this.hostCopy.entry.xml = this.pkg.readText('template.xml') ?? '';
      return;
    }
    if (!this.savingInstance) return;
    const last = this.lastSaved();
    const entry: SavedInstance = {
      name: last?.name ?? '',
      files: last?.files ?? '',
      filesForSend: '',
      forSend: false,
      xml: this.pkg.readText('template.xml') ?? '',
      byHost: true,
    };
    this.saved.push(entry);
    this.hostCopy = { entry, page: this.page };
  }

  /** The camera, gallery or ink screen stored a picture: the stand-in stores its sample picture. */
  private storePicture(source: string): boolean {
    try {
      return this.pkg.copy('../../res/no_image.png', source);
    } catch (e) {
      if (e instanceof PackageNameError) {
        this.notice('note', e.message);
        return false;
      }
      throw e;
    }
  }

  private locationPieces(): string[] {
    return this.settings.location === '' ? [] : this.settings.location.split('~');
  }

  private makeBridge(): TavrolinForms {
    const s = this.settings;
    const own: Record<BridgeOperation, (...args: never[]) => unknown> = {
      // logging and crash watchdog
      log: (text: string) => this.notice('log', String(text)),
      notifyCrash: (ms: number, code: CrashCode) => {
        if (this.watchdog) {
          this.violation(
            'notifyCrash(' + ms + ', ' + code + ') while (' + this.watchdog.ms + ', ' + this.watchdog.code + ') is armed',
          );
        }
        this.watchdog = { ms, code };
      },
      notifyCrashAbort: () => {
        if (!this.watchdog) this.violation('notifyCrashAbort without notifyCrash');
        this.watchdog = null;
      },

      // package files
      getContentFile: (name: string) => this.text(name),
      saveContent: (name: string, text: string) => this.pkg.write(name, String(text)),
      saveTemplateXml: (text: string) => {
        this.pkg.write('template.xml', String(text));
        if (this.hostCopy?.page === this.page) this.storeBeforeRestart();
      },
      generateFilesFromBase64Fields: () => undefined,
      copyLocalFiles: (from: string, to: string) => {
        if (!this.pkg.copy(from, to)) this.notice('note', 'copyLocalFiles: no such file ' + from);
      },
      deleteFile: (name: string) => this.pkg.delete(name),
      encodeFileToBase64: (name: string) => {
        const bytes = this.pkg.readBytes(name);
        return bytes ? Buffer.from(bytes).toString('base64') : '';
      },
      saveBase64ToFile: (name: string, base64: string) => this.pkg.write(name, Buffer.from(String(base64), 'base64')),
      getUdcx: (name: string) => this.pkg.readText(name) ?? '',

      // reload and query gate
      refreshForm: () => this.navigate('refresh'),
      restartForm: () => {
        this.storeBeforeRestart();
        this.navigate('restart');
      },
      canQuery: () => this.canQuery,
      setCanQuery: (value: boolean) => {
        this.canQuery = Boolean(value);
      },

      // instance lifecycle
      isNewInstance: () => this.newInstance,
      isFormLeftOpen: () => s.isFormLeftOpen,
      isWideScreen: () => s.wideScreen,
      isOpenExisting: () => s.isOpenExisting,
      setIsNewInstance: (value: boolean) => {
        this.newInstance = Boolean(value);
      },
      setSavingInstance: (value: boolean) => {
        this.savingInstance = Boolean(value);
      },
      isSavingInstance: () => this.savingInstance,
      isCreateNewAfterSave: () => s.createNewAfterSave,
      createNewInstanceAfterSave: () => this.notice('note', 'a new instance follows the save'),
      showSaveDialog: () => 0,
      saveInstance: (name: string, files: string, filesForSend: string, forSend: boolean) => {
        this.saved.push({
          name: String(name),
          files: String(files),
          filesForSend: String(filesForSend),
          forSend: Boolean(forSend),
          xml: this.pkg.readText('template.xml') ?? '',
        });
      },
      // Only the open working copy goes: what `saveInstance` stored stays stored.
      deleteInstance: () => {
        this.instanceDeleted = true;
      },
      closeDocument: (keep: boolean) => this.queue.push({ kind: 'close', keep: Boolean(keep), page: this.page }),
      deleteDraft: () => {
        this.draftDeleted = true;
        this.saved = [];
      },
      setSaveTemplate: () => this.dirty,
      formIsDispatch: () => s.dispatch,
      getTaskCompletedField: () => s.taskCompletedField,
      getTaskCompletedValue: () => s.taskCompletedValue,

      // submit
      isSubmittingInstance: () => this.submittingInstance,
      setSubmittingInstance: (value: boolean) => {
        this.submittingInstance = Boolean(value);
      },
      isDefaultSubmit: () => String(this.defaultSubmit).toLowerCase() === 'yes',
      setDefaultSubmit: (value: string | null) => {
        this.defaultSubmit = value == null ? null : String(value);
      },
      getDataConnectionName: () => this.dataConnectionName,
      setDataConnectionName: (name: string) => {
        this.dataConnectionName = name == null ? '' : String(name);
      },
      setSubmitUrl: (url: string) => {
        this.submitUrl = String(url);
      },
      setSubmitType: (type: string) => {
        this.submitType = String(type);
      },
      setDataConnectionFromDesignerValue: (value: boolean) => {
        this.dataConnectionFromDesigner = Boolean(value);
      },
      setOverwriteAllowed: (value: string | null) => {
        this.overwriteAllowed = value == null ? null : String(value);
      },
      instanceOverwriteAllowed: () => this.overwriteAllowed ?? '',
      confirmSubmitForm: () => {
        if (s.confirmSubmit) this.submitConfirmed();
      },
      saveInstanceToSubmit: (...args: unknown[]) => {
        if (args.length === 0) return false;
        this.submitPayload = String(args[0]);
        return undefined;
      },
      submitInstance: () => {
        this.sendCount++;
        return 1;
      },
      postSubmitOperation: () => this.queue.push({ kind: 'close', keep: null, page: this.page }),
      setFieldsGoogleSubmit: () => undefined,
      getUrlSharePointPDF: () => undefined,
      setValuesToEmailSubmit: () => undefined,

      // print view
      getTavrolinAppPrintFileName: () => s.printFileName,
      savePrintViewContent: (html: string) => {
        this.printView = String(html);
      },
      generatePrintViewLocallyCallback: () => undefined,

      // queries: no remote service unless scripted
      hasConnectivity: () => s.online,
      callWebService: () => '',
      callRestQuery: () => '',
      callSalesforceWebService: () => '',
      callGoogleSheetsQuery: (
        _id: string,
        _sheet: string,
        _columns: string,
        name: string,
        writeInTemplateJS: unknown,
        useCache: unknown,
      ) => this.later('loadGoogleSheetsData', name, '', writeInTemplateJS, useCache, true),
      getTavrolinUsers: () => '<Users/>',
      getSharepointUsers: () => '',
      getDeviceInfos: () => s.deviceInfo,
      getOrgAdmin: () => s.orgAdmin,
      getFormName: () => s.formName,
      createToastMessageFromReqFields: (names: string) => this.notice('toast', 'Required fields are empty: ' + names),

      // write-backs, uploads, tickets: updates are acknowledged, uploads and tickets answer only when scripted
      submitToSharePointList: () => undefined,
      updateSharePointItems: (_u: string, _a: string, _r: string, _f: boolean, connection: string, containerClass: string) =>
        this.later('displayHideNotificationDCUpdate', connection, containerClass, true),
      updateSalesforceItems: (connection: string, _l: string, _o: string, containerClass: string) =>
        this.later('displayHideNotificationDCUpdate', connection, containerClass, true),
      submitPhotosToGoogleDrive: () => undefined,
      submitPhotosToSharePoint: () => undefined,
      submitPhotosToOneDrive: () => undefined,
      createToastMessageSubmitPhotos: () => this.notice('toast', 'The photo upload has no destination'),
      submitTickets: () => undefined,
      createToastMessageZendeskTicket: () => this.notice('toast', 'The help-desk address is missing'),
      createToastMessageZendeskTicketValidation: () => this.notice('toast', 'A ticket lacks a mandatory field'),

      // sign-in re-entry
      setMethodQuery: (name: string) => {
        this.reentry.method = String(name);
        this.reentry.count = 0;
      },
      setMethodParam1: (v: unknown) => this.setParam(1, v),
      setMethodParam2: (v: unknown) => this.setParam(2, v),
      setMethodParam3: (v: unknown) => this.setParam(3, v),
      setMethodParam4: (v: unknown) => this.setParam(4, v),
      setMethodParam5: (v: unknown) => this.setParam(5, v),

      // media and devices
      saveImageFile: (source: string, action: string) => (String(action) === 'clear' ? true : this.storePicture(String(source))),
      saveImageFileTimestamp: () => true,
      saveMediaFile: (source: string) => (this.storePicture(String(source)) ? '1' : '0'),
      showInk: (source: string) => this.storePicture(String(source)),
      confirmClearPicture: () => 1,
      getChartImage: () => '',
      printToZebraPrinter: (text: string) => this.notice('note', 'label printed: ' + String(text)),
      launchCamera: () => undefined,
      phoneCall: (number: string) => this.notice('note', 'phone call to ' + String(number)),
      launchIE: (url: string) => this.notice('note', 'browser opened at ' + String(url)),
      getOSVersion: () => s.osVersion,

      // location: answered from the settings' location
      getExifCoordinates: (...args: unknown[]) => this.answerPictureLocation(args),
      getUserCoordinates: (...args: unknown[]) => this.answerPictureLocation(args),
      getCoordinates: (path: string) => {
        const [lat = '', lon = ''] = this.locationPieces();
        this.later('setImageCoordinatesCallback', path, lat, lon);
      },
      getLBSCoordinates: (mapFile: string) => {
        if (s.location !== '' && mapFile) this.storePicture(String(mapFile));
        return s.location;
      },
      getAzimuthDegree: () => s.azimuth,
      getUserCoordinatesOnLoad: (...args: unknown[]) => {
        const [lat = '', lon = '', alt = '', , time = '', acc = ''] = this.locationPieces();
        const none = s.location === '';
        if (args.length <= 4) {
          this.later('updateLocationCoordinatesOnLoadCallback', args[0], args[1], args[2], none ? '' : [lat, lon, alt, '', acc].join(';'));
        } else {
          // The separate fields: every pair but velocity's (the fourth), then the answer.
          const pairs = [...args.slice(0, 6), ...args.slice(8, 12)];
          this.later('setUserCoordinatesOnLoadCallback', ...pairs, none ? '' : [lat, lon, alt, time, acc].join(';'));
        }
      },
      getBarcodeInfo: () => '',

      // dialogs, toasts and progress
      showProgressDialog: (visible: boolean) => {
        this.progressVisible = Boolean(visible);
        this.notice('progress', visible ? 'shown' : 'hidden');
      },
      dismissProgressDialog: () => {
        this.progressVisible = false;
        this.notice('progress', 'hidden');
      },
      showMessage: (text: string) => this.notice('message', String(text)),
      createToastMessageOnValidateSchema: (code: number) => this.notice('toast', 'The value is not of the expected type (' + code + ')'),
      createToastMessageOnValidateControl: (message: string) => this.notice('toast', String(message)),
      createToastMessageTaskNotCompleted: () => this.notice('toast', 'The task is not completed'),

      // pickers and editors: the user keeps what is there
      getDate: (current: string) => String(current ?? ''),
      getTime: (current: string) => String(current ?? ''),
      setHyperlinkValues: (address: string, text: string) => String(address) + ',' + String(text),

      // user, organisation
      getUserName: () => s.userName,
      getUserEmail: () => s.userEmail,
      getUserFullName: () => s.userFullName,
      getOrgName: () => s.orgName,
      getOrgId: () => s.orgId,

      // app view choice
      getTavrolinAppTabletView: () => s.tabletView,
      getTavrolinAppSmartphoneView: () => s.smartphoneView,
      getCtrlIdQueryButtonForAssignment: () => s.ctrlIdQueryButtonForAssignment,

      // locale
      getLocaleFormattedDate: (text: string, pattern: string) => localeDate(String(text), String(pattern), s.locale),
      getLocaleMonth: (month: number) => monthName(Number(month), s.locale),
      getLocaleWeekday: (day: number) => weekdayName(Number(day), s.locale),

      // navigation
      openForm: (formName: string) => this.notice('note', 'open form ' + String(formName)),
    };

    const bridge: Record<string, (...args: unknown[]) => unknown> = {};
    for (const op of Object.keys(own) as BridgeOperation[]) {
      bridge[op] = (...args: unknown[]) => this.run(op, args, own[op]);
    }
    return bridge as unknown as TavrolinForms;
  }

  private setParam(i: number, value: unknown): void {
    this.reentry.params[i - 1] = value;
    this.reentry.count = Math.max(this.reentry.count, i);
  }

  /** The picture-location requests: five arguments are answered for the annotation fields, one for the geotag. */
  private answerPictureLocation(args: unknown[]): void {
    const [lat = '', lon = ''] = this.locationPieces();
    if (args.length === 1) {
      this.later('setImageCoordinatesCallback', args[0], lat, lon);
    } else {
      const [pageId, path, , latPath, lonPath] = args;
      this.later('setCameraAnnotationCoordinates', pageId, path, latPath, lat, lonPath, lon);
    }
  }
}

// --- the host's locale texts

function utcDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return Number.isNaN(d.getTime()) ? null : d;
}

const DATE_PATTERNS: Record<string, Intl.DateTimeFormatOptions> = {
  'short date': { year: 'numeric', month: 'numeric', day: 'numeric' },
  'long date': { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' },
  'year month': { year: 'numeric', month: 'long' },
};

/** A year-month-day text in the locale's layout for the pattern; other texts come back as they are. */
export function localeDate(text: string, pattern: string, locale: string): string {
  const d = utcDate(text);
  const options = DATE_PATTERNS[pattern];
  if (!d || !options) return text;
  return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).format(d);
}

/** 0 for January to 11 for December. */
export function monthName(month: number, locale: string): string {
  if (!Number.isInteger(month) || month < 0 || month > 11) return '';
  return new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(2001, month, 1)));
}

/** 1 for Sunday to 7 for Saturday. */
export function weekdayName(day: number, locale: string): string {
  if (!Number.isInteger(day) || day < 1 || day > 7) return '';
  // 2001-01-07 was a Sunday.
  return new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(2001, 0, 6 + day)));
}
