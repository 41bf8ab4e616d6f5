// The host bridge: the object `tavrolinForms` that the app's native part puts into the page.
// Every file, network call, device, dialog and app setting goes through it.
//
// Synchronous operations answer with a plain value at once (modal native screens included);
// empty text means "none". Asynchronous operations answer later by calling a runtime function
// of fixed name (noted on each). Callers that parse an answer convert it to text first: a
// native host may hand back something other than a JavaScript string.
//
// Most calls test for the bridge first and fall back to their caller's default without it
// (`maybeBridge()`); the few made without the test go through `bridge()` and fail without a host.

/** Watchdog codes: 0 loading, rendering and queries, 1 section insert, 2 view switch. */
export type CrashCode = 0 | 1 | 2;

/** An answer the runtime only tests for truthiness (stored / cancelled). */
export type HostFlag = boolean | number | string | null | undefined;

/** A recorded argument of a sign-in re-entry. */
export type ReentryParam = string | boolean | number;

/** Pattern names of `getLocaleFormattedDate`. */
export type LocaleDatePattern = 'short date' | 'long date' | 'year month';

export interface TavrolinForms {
  // --- logging and crash watchdog
  /** One free-text log line; there are no levels. */
  log(text: string): void;
  /** Arms the watchdog before a long step; pairs never nest. */
  notifyCrash(ms: number, code: CrashCode): void;
  notifyCrashAbort(): void;

  // --- package files and content storage
  /** Whole text of a package file. Called without the presence test. */
  getContentFile(name: string): string;
  saveContent(name: string, text: string): void;
  /** Stores the instance as `template.xml`. */
  saveTemplateXml(text: string): void;
  /** `list` is every side file followed by "," ("" for none); the host regenerates them. */
  generateFilesFromBase64Fields(list: string, isNew: boolean): void;
  copyLocalFiles(from: string, to: string): void;
  deleteFile(name: string): void;
  encodeFileToBase64(name: string): string;
  saveBase64ToFile(name: string, base64: string): void;
  /** UDCX text of a connection file, "" when there is none. */
  getUdcx(name: string): string;

  // --- page reload and query gate
  /** Later shows the stored `template.html`; script goes on until the page is replaced. */
  refreshForm(): void;
  /** Later runs `proxy.html` again from the stored files; script goes on until then. */
  restartForm(): void;
  /** Gate of the on-load queries. */
  canQuery(): boolean;
  setCanQuery(value: boolean): void;

  // --- instance lifecycle and drafts
  isNewInstance(): boolean;
  isFormLeftOpen(): boolean;
  isWideScreen(): boolean;
  isOpenExisting(): boolean;
  setIsNewInstance(value: boolean): void;
  /** Marks an instance stored by a query or view switch (the save-and-restart cycle). */
  setSavingInstance(value: boolean): void;
  isSavingInstance(): boolean;
  isCreateNewAfterSave(): boolean;
  createNewInstanceAfterSave(): void;
  /** 0 save, 1 discard, any other value neither. */
  showSaveDialog(): number;
  saveInstance(name: string, files: string, filesForSend: string, forSend: boolean): void;
  deleteInstance(): void;
  closeDocument(keepChanges: boolean): void;
  deleteDraft(): void;
  /** A getter despite its name: the host's current dirty state. */
  setSaveTemplate(): boolean;
  formIsDispatch(): boolean;
  getTaskCompletedField(): string;
  getTaskCompletedValue(): string;

  // --- submit
  isSubmittingInstance(): boolean;
  setSubmittingInstance(value: boolean): void;
  isDefaultSubmit(): boolean;
  setDefaultSubmit(value: string | null): void;
  /** The current connection; "" means the default one. */
  getDataConnectionName(): string;
  setDataConnectionName(name: string): void;
  setSubmitUrl(url: string): void;
  setSubmitType(type: string): void;
  setDataConnectionFromDesignerValue(value: boolean): void;
  setOverwriteAllowed(value: string | null): void;
  instanceOverwriteAllowed(): string;
  /** The host asks the user, then leaves the form through `BodyOnUnload`. */
  confirmSubmitForm(isDefault: boolean): void;
  /** Without an argument: true when the instance is saved for a later send. */
  saveInstanceToSubmit(): boolean;
  /** With the payload: the host holds it for the send. */
  saveInstanceToSubmit(payload: string): void;
  /** -1 the user must sign in first, 1 sent, any other value not sent. */
  submitInstance(): number;
  postSubmitOperation(): void;
  setFieldsGoogleSubmit(folderId: string, spreadsheetId: string, sheetName: string, names: string, values: string): void;
  getUrlSharePointPDF(url: string): void;
  setValuesToEmailSubmit(
    to: string,
    cc: string,
    bcc: string,
    subject: string,
    intro: string,
    hasXmlSet: boolean,
    hasXml: string,
    hasHtmlSet: boolean,
    hasHtml: string,
    hasPdfSet: boolean,
    hasPdf: string,
  ): void;

  // --- print view
  getTavrolinAppPrintFileName(): string;
  savePrintViewContent(html: string): void;
  generatePrintViewLocallyCallback(): void;

  // --- queries and data connections
  hasConnectivity(): boolean;
  /** SOAP envelope text, "" for none, or "o365Authentication". */
  callWebService(url: string, soapAction: string, body: string, flag: false): string;
  /** Answer text, "" for none, or "o365Authentication". */
  callRestQuery(url: string, flag1: false, flag2: false): string;
  /** Rows as XML text, "" for none. */
  callSalesforceWebService(objectName: string, fields: string, connection: string, flag: false): string;
  /** Asynchronous: answered by `loadGoogleSheetsData(name, text, writeInTemplateJS, useCache, restartForm)`. */
  callGoogleSheetsQuery(
    spreadsheetId: string,
    sheetName: string,
    columns: string,
    connection: string,
    writeInTemplateJS: string | null,
    useCache: string | null,
    filterFile: string,
  ): void;
  getTavrolinUsers(orgId: string): string;
  /** People picker: "display~account~type~~…", "" for none chosen, or "o365Authentication". */
  getSharepointUsers(url: string, allowMultiple: ReentryParam, onlyPeople: ReentryParam, flag: false): string;
  /** "imei~model~name~carrier~number". */
  getDeviceInfos(): string;
  getOrgAdmin(): string;
  getFormName(): string;
  createToastMessageFromReqFields(names: string): void;

  // --- write-backs, photo uploads and tickets
  submitToSharePointList(url: string, soapAction: string, request: string): void;
  /** Asynchronous: answered by `displayHideNotificationDCUpdate(connection, containerClass, display)`. */
  updateSharePointItems(url: string, soapAction: string, request: string, flag: false, connection: string, containerClass: string): void;
  /** Asynchronous: answered like `updateSharePointItems`. */
  updateSalesforceItems(connection: string, list: string, objectName: string, containerClass: string, flag: false): void;
  /** Asynchronous: answered by `doPostSubmitPhotos(group, srcs, ids)`. */
  submitPhotosToGoogleDrive(group: string, folderId: string, files: string, captions: string): void;
  submitPhotosToSharePoint(group: string, url: string, library: string, files: string, captions: string): void;
  submitPhotosToOneDrive(group: string, folderPath: string, files: string, captions: string): void;
  createToastMessageSubmitPhotos(): void;
  /** Asynchronous: answered by `submitTicketsCallback(group, ids, links)`. */
  submitTickets(
    group: string,
    url: string,
    accountEmail: string,
    apiKey: string,
    subjects: string,
    descriptions: string,
    types: string,
    priorities: string,
    photos: string,
    sideFile: string,
    requesterName: string,
    requesterEmail: string,
  ): void;
  createToastMessageZendeskTicket(): void;
  createToastMessageZendeskTicketValidation(): void;

  // --- sign-in re-entry: after sign-in the host calls the recorded function again
  setMethodQuery(name: string): void;
  setMethodParam1(value: ReentryParam): void;
  setMethodParam2(value: ReentryParam): void;
  setMethodParam3(value: ReentryParam): void;
  setMethodParam4(value: ReentryParam): void;
  setMethodParam5(value: ReentryParam): void;

  // --- media and device actions
  /** action "load" (gallery), "snap" (camera) or "clear"; truthy when stored, falsy when cancelled. */
  saveImageFile(source: string, action: string): HostFlag;
  /** `stamp` is "YYYY_MM_DDTHH_MM_SS_". */
  saveImageFileTimestamp(source: string, stamp: string): HostFlag;
  /** "0" cancelled, "1" a picture, "2;" + extension a video. */
  saveMediaFile(source: string): string;
  showInk(source: string, exists: boolean, isAnnotation: boolean): HostFlag;
  /** 0 when the user refuses. */
  confirmClearPicture(): number;
  getChartImage(url: string): string;
  printToZebraPrinter(text: string): void;
  launchCamera(): void;
  phoneCall(number: string): void;
  launchIE(url: string): void;
  getOSVersion(): number;

  // --- location
  /** Asynchronous: answered by `setCameraAnnotationCoordinates(pageId, path, latPath, lat, lonPath, lon)`. */
  getExifCoordinates(pageId: string, path: string, source: string, latitudePath: string, longitudePath: string): void;
  /** One-argument form; answered by `setImageCoordinatesCallback(path, lat, lon)`. */
  getExifCoordinates(path: string): void;
  /** Asynchronous: answered by `setCameraAnnotationCoordinates`. */
  getUserCoordinates(pageId: string, path: string, source: string, latitudePath: string, longitudePath: string): void;
  /** Asynchronous: answered by `setImageCoordinatesCallback(path, lat, lon)`. */
  getCoordinates(path: string): void;
  /** "lat~lon~alt~vel~timestamp~acc", "" for none; a non-empty file also gets a map picture. */
  getLBSCoordinates(mapFile: string): string;
  getAzimuthDegree(): number;
  /** Group form; answered by `updateLocationCoordinatesOnLoadCallback(ctrlId, path, file, answer)`. */
  getUserCoordinatesOnLoad(groupCtrlId: string, groupPath: string, mapFile: string, refresh: ReentryParam): void;
  /** Separate fields: control id and path of latitude, longitude, altitude, velocity, time and accuracy;
   *  answered by `setUserCoordinatesOnLoadCallback` (ten values without velocity, then the answer). */
  getUserCoordinatesOnLoad(
    latitudeId: string,
    latitudePath: string,
    longitudeId: string,
    longitudePath: string,
    altitudeId: string,
    altitudePath: string,
    velocityId: string,
    velocityPath: string,
    timeId: string,
    timePath: string,
    accuracyId: string,
    accuracyPath: string,
  ): void;
  /** "value~type", "" for none. */
  getBarcodeInfo(scanMode: string): string;

  // --- dialogs, toasts and progress
  showProgressDialog(visible: boolean): void;
  dismissProgressDialog(): void;
  showMessage(text: string): void;
  /** Data-type code 1 to 6. */
  createToastMessageOnValidateSchema(code: number): void;
  createToastMessageOnValidateControl(message: string): void;
  createToastMessageTaskNotCompleted(): void;

  // --- native pickers and editors
  getDate(current: string): string;
  /** `ttPosition`: position of "tt" in the time format, -1 without an AM/PM part. */
  getTime(current: string, ttPosition: number): string;
  /** "address,text", "" when cancelled. */
  setHyperlinkValues(address: string, text: string): string;

  // --- user, organisation and device info
  getUserName(): string;
  getUserEmail(): string;
  getUserFullName(): string;
  getOrgName(): string;
  getOrgId(): string;

  // --- app view choice and dispatch tasks (view settings are read without the presence test)
  getTavrolinAppTabletView(): string;
  getTavrolinAppSmartphoneView(): string;
  getCtrlIdQueryButtonForAssignment(): string;

  // --- locale date names and formats (read without the presence test)
  getLocaleFormattedDate(text: string, pattern: LocaleDatePattern): string;
  /** 0 for January to 11 for December. */
  getLocaleMonth(month: number): string;
  /** 1 for Sunday to 7 for Saturday. */
  getLocaleWeekday(day: number): string;

  // --- navigation: other forms
  openForm(formName: string, params: string, files: string, sections: string): void;
}

/** Every operation name of the bridge. */
export type BridgeOperation = keyof TavrolinForms;

const g = globalThis as { tavrolinForms?: TavrolinForms | null };

/** The presence test: made afresh on every call, as the host may put the object in late. */
export function hasBridge(): boolean {
  return g.tavrolinForms != null;
}

/** The bridge when present, for calls that fall back to a default: `maybeBridge()?.log(text)`. */
export function maybeBridge(): TavrolinForms | undefined {
  return g.tavrolinForms ?? undefined;
}

/** The bridge for the calls made without the presence test: fails when there is no host. */
export function bridge(): TavrolinForms {
  const b = g.tavrolinForms;
  if (b == null) throw new ReferenceError('tavrolinForms is not defined');
  return b;
}
