// `npm start`: the stand-in host as a small local web server, so that a person can open a form
// in any browser. It copies a form package to a working folder and serves it with the runtime
// bundle and the host's shared files; the page's `tavrolinForms` asks this server for every
// answer. Dialogs, toasts and log lines appear in a side panel beside the form.
//
//   node --import tsx host/server.ts [package folder]      (PORT, default 8080)
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BridgeOperation } from '../form/runtime/bridge';
import { ASSETS_DIR, FolderPackage, isPlainFileName, PackageNameError } from './package';
import { BUNDLE_PATH } from './page-runner';
import { RecordingHost, type HostEvent, type HostSettings } from './recording-host';

const HERE = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_PACKAGE = resolve(HERE, '../examples/expense-report');

/** Where the package's pages are served: two levels deep, so "../../res/" is `/res/`. */
const FORM_PATH = '/forms/instance/';

/** The host's settings file in a package. */
export const SETTINGS_FILE = 'host-settings.json';

export interface PackageHostSettings {
  /** The app and device settings the host answers with. */
  settings?: Partial<HostSettings>;
  /** Address prefixes the data connections may reach; nothing else is fetched. */
  allowedAddresses?: string[];
  /** The largest request body the server takes, in bytes. */
  maxRequestBytes?: number;
  /**
   * Address prefixes of HTTP handlers the server plays itself: a submit to one of them is
   * received here and shown in the side panel, without any network.
   */
  httpHandlers?: string[];
}

/** Large enough for a page that hands over several camera pictures as base64 at once. */
export const DEFAULT_MAX_REQUEST_BYTES = 64 * 1024 * 1024;

/** At most this many redirects are followed for one remote call. */
const MAX_REDIRECTS = 5;

/** Line and column (from 1) of a character position in a text. */
function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position).split('\n');
  return 'line ' + before.length + ', column ' + (before[before.length - 1].length + 1);
}

export function readPackageSettings(dir: string): PackageHostSettings {
  const path = join(dir, SETTINGS_FILE);
  if (!existsSync(path)) return {};
  const text = readFileSync(path, 'utf8');
  try {
    return JSON.parse(text) as PackageHostSettings;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const at = /at position (\d+)/.exec(message);
    const where = at ? ' (' + lineAndColumn(text, Number(at[1])) + ')' : '';
    throw new Error(path + ' is not JSON: ' + message + where);
  }
}

/**
 * Whether `address` is an http(s) address under one of the allowed prefixes. A prefix covers
 * its own address and what lies below it: the rest must begin at a "/" (or a query or fragment),
 * so "http://h/api" covers "http://h/api/x" but not "http://h/apiX".
 */
export function addressAllowed(address: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return allowed.some((prefix) => {
    let base: string;
    try {
      base = new URL(prefix).href;
    } catch {
      return false;
    }
    if (!url.href.startsWith(base)) return false;
    const rest = url.href.slice(base.length);
    return base.endsWith('/') || rest === '' || /^[/?#]/.test(rest);
  });
}

/**
 * A remote call to an allowed address. Redirects are followed here, one at a time, and every
 * address on the way must be allowed too; a 303 (and a 301 or 302 of a POST) goes on as a GET
 * without a body, as browsers do.
 */
export async function fetchAllowed(address: string, init: RequestInit, allowed: readonly string[]): Promise<Response> {
  let current = address;
  let request: RequestInit = { ...init, redirect: 'manual' };
  for (let hop = 0; ; hop++) {
    if (!addressAllowed(current, allowed)) {
      throw new Error(hop === 0 ? 'the package does not allow ' + current : 'redirected to ' + current + ', which the package does not allow');
    }
    const reply = await fetch(current, request);
    const location = reply.headers.get('location');
    if (reply.status < 300 || reply.status > 399 || location === null) return reply;
    if (hop === MAX_REDIRECTS) throw new Error('more than ' + MAX_REDIRECTS + ' redirects from ' + address);
    await reply.body?.cancel();
    const method = (request.method ?? 'GET').toUpperCase();
    if (reply.status === 303 || ((reply.status === 301 || reply.status === 302) && method === 'POST')) {
      request = { ...request, method: 'GET', body: undefined };
    }
    current = new URL(location, current).href;
  }
}

/** The bridge operations that reach a remote service; the server makes those calls. */
const REMOTE: Partial<Record<BridgeOperation, true>> = { callWebService: true, callRestQuery: true };

/** A submit the server's own HTTP handler received. */
export interface ReceivedSubmit {
  address: string;
  payload: string;
}

/** The operations whose answer the person at the browser gives (see bridge-client.js). */
const SCREENS: BridgeOperation[] = [
  'showSaveDialog',
  'confirmSubmitForm',
  'confirmClearPicture',
  'getDate',
  'getTime',
  'setHyperlinkValues',
  'getBarcodeInfo',
  'getSharepointUsers',
  'saveImageFile',
  'saveMediaFile',
  'showInk',
];

/** What the device does when a watchdog pair stays armed past its time, by crash code. */
const CRASH_MESSAGES: Record<number, string> = {
  0: 'loading, rendering or a query did not end in time',
  1: 'a section insert did not end in time',
  2: 'a view switch did not end in time',
};

interface CallMessage {
  op: string;
  args?: unknown[];
  page?: number;
  answer?: unknown;
}

/** One open form instance: its working folder and its host. */
class Session {
  readonly host: RecordingHost;
  readonly pkg: FolderPackage;
  /** The answer the current call takes: the person's, or the remote service's. */
  private given: unknown;
  /** What the server's HTTP handlers received, in order. */
  readonly received: ReceivedSubmit[] = [];
  /**
   * The instance as last saved (`saveInstance`), or as copied at the opening: what "Open again"
   * shows. The working folder holds edits stored on the way (a leave pass stores the instance
   * before it asks whether to save), which a discard must not keep.
   */
  private kept: Map<string, Uint8Array>;
  private savedOnce = false;
  /** The watchdog pair last seen armed, since when, and whether its overrun was shown. */
  private armed: { pair: NonNullable<RecordingHost['watchdog']>; since: number; shown: boolean } | null = null;

  constructor(
    readonly sourceDir: string,
    readonly workDir: string,
    readonly config: PackageHostSettings,
  ) {
    this.pkg = FolderPackage.copyOf(sourceDir, workDir);
    this.host = new RecordingHost({ pkg: this.pkg, settings: config.settings });
    const given = () => this.given;
    for (const op of SCREENS) this.host.answer(op, given);
    this.host.answer('confirmSubmitForm', () => {
      if (this.given) this.host.submitConfirmed();
    });
    this.host.answer('saveImageFile', (args) => (String(args[1]) !== 'clear' && this.given ? this.storePicture(args[0]) : Boolean(this.given)));
    this.host.answer('saveMediaFile', (args) => (this.given && this.storePicture(args[0]) ? '1' : '0'));
    this.host.answer('showInk', (args) => Boolean(this.given) && this.storePicture(args[0]));
    // A remote call that failed reaches the runtime as a failing bridge call, not as an answer.
    const remoteAnswer = () => {
      if (this.given instanceof Error) throw this.given;
      return this.given;
    };
    for (const op of Object.keys(REMOTE) as BridgeOperation[]) this.host.answer(op, remoteAnswer);
    this.host.answer('submitInstance', () => {
      this.host.sendCount++;
      return this.given;
    });
    this.kept = this.files();
  }

  private files(): Map<string, Uint8Array> {
    return new Map(this.pkg.list().map((name) => [name, this.pkg.readBytes(name)!] as const));
  }

  /**
   * The form opened again from what was saved: files stored since the last save are dropped.
   * A saved instance opens as an existing one.
   */
  reopen(): void {
    for (const name of this.pkg.list()) if (!this.kept.has(name)) this.pkg.delete(name);
    for (const [name, bytes] of this.kept) this.pkg.write(name, bytes);
    if (this.savedOnce) {
      this.host.settings.isOpenExisting = true;
      this.host.newInstance = false;
    }
  }

  /**
   * The send of a submit: to an HTTP handler the server plays, it is received here; to another
   * HTTP handler it is posted, when the package allows the address. Other connection kinds are
   * sent as the recording host sends them. Answers 1 (sent) or 0 (not sent).
   */
  private async send(): Promise<number> {
    const h = this.host;
    if (h.submitType !== 'UseHttpHandler') return 1;
    const address = h.submitUrl;
    const payload = h.submitPayload ?? '';
    if (addressAllowed(address, this.config.httpHandlers ?? [])) {
      this.received.push({ address, payload });
      h.notices.push({ kind: 'note', text: 'HTTP handler ' + address + ' received the form:\n' + payload });
      return 1;
    }
    try {
      const init: RequestInit = { method: 'POST', headers: { 'Content-Type': 'text/xml; charset=utf-8' }, body: payload, signal: AbortSignal.timeout(30000) };
      const reply = await fetchAllowed(address, init, this.config.allowedAddresses ?? []);
      await reply.body?.cancel();
      h.notices.push({ kind: 'note', text: 'submit to ' + address + ': ' + reply.status });
      return reply.ok ? 1 : 0;
    } catch (e) {
      h.notices.push({ kind: 'note', text: 'submit to ' + address + ' failed: ' + (e instanceof Error ? e.message : String(e)) });
      return 0;
    }
  }

  private storePicture(name: unknown): boolean {
    return this.pkg.copy('../../res/no_image.png', String(name));
  }

  /** Answers one bridge call; remote calls are made first, the rest at once. */
  async call(message: CallMessage): Promise<{ value?: unknown; error?: string; events: HostEvent[] }> {
    const op = message.op as BridgeOperation;
    const args = Array.isArray(message.args) ? message.args : [];
    // Only the bridge's own operations: not "constructor", "toString" and the like.
    const bridge = this.host.bridge as unknown as Record<string, (...a: unknown[]) => unknown>;
    const f = typeof op === 'string' && Object.prototype.hasOwnProperty.call(bridge, op) ? bridge[op] : undefined;
    if (typeof f !== 'function') return { error: 'tavrolinForms has no operation ' + String(op), events: [] };
    this.given = REMOTE[op] ? await this.remote(op, args) : op === 'submitInstance' ? await this.send() : message.answer;
    try {
      const value = f(...args);
      if (op === 'saveInstance') {
        this.kept = this.files();
        this.savedOnce = true;
      }
      this.watchWatchdog();
      return { value, events: this.events(message.page) };
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      this.host.notices.push({ kind: 'note', text: op + ' failed: ' + text });
      return { error: text, events: this.events(message.page) };
    } finally {
      this.given = undefined;
    }
  }

  /** The events for the page that asks; a replaced page gets none, and its reloads are dropped. */
  events(page: number | undefined): HostEvent[] {
    if (page !== this.host.page) return [];
    return this.host.takeEvents().filter((e) => (e.kind !== 'navigate' && e.kind !== 'close') || e.page === page);
  }

  /**
   * The device ends a form whose step stays armed past its time; the stand-in only shows what
   * the device would do, once per pair, so a hung step is visible.
   */
  watchWatchdog(now = Date.now()): void {
    const pair = this.host.watchdog;
    if (pair !== this.armed?.pair) this.armed = pair ? { pair, since: now, shown: false } : null;
    if (!this.armed || this.armed.shown || now - this.armed.since <= pair!.ms) return;
    this.armed.shown = true;
    this.host.notices.push({
      kind: 'note',
      text:
        'watchdog: (' + pair!.ms + ', ' + pair!.code + ') armed for more than ' + pair!.ms + ' ms; the device would end the form now with crash code ' +
        pair!.code + ': ' + (CRASH_MESSAGES[pair!.code] ?? 'a step did not end in time'),
    });
  }

  /** The remote service's answer text; an Error when it answered with an error status or could not be reached. */
  private async remote(op: BridgeOperation, args: unknown[]): Promise<string | Error> {
    const address = String(args[0] ?? '');
    const allowed = this.config.allowedAddresses ?? [];
    if (!addressAllowed(address, allowed)) {
      this.host.notices.push({ kind: 'note', text: op + ': the package does not allow ' + address });
      return '';
    }
    try {
      const init: RequestInit = { signal: AbortSignal.timeout(30000) };
      if (op === 'callWebService') {
        // The runtime hands over the body's content; a device host sends it in a SOAP 1.1
        // envelope, with the action quoted in the header.
        init.method = 'POST';
        init.headers = { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '"' + String(args[1] ?? '') + '"' };
        init.body = soapEnvelope(String(args[2] ?? ''));
      }
      const reply = await fetchAllowed(address, init, allowed);
      const text = await reply.text();
      this.host.notices.push({ kind: 'note', text: op + ' ' + address + ': ' + reply.status });
      if (!reply.ok) return new Error(op + ' ' + address + ' answered HTTP ' + reply.status + ' ' + reply.statusText);
      return text;
    } catch (e) {
      const text = op + ' ' + address + ' failed: ' + (e instanceof Error ? e.message : String(e));
      this.host.notices.push({ kind: 'note', text });
      return new Error(text);
    }
  }

  /** One line of the host's state for the side panel. */
  stateLine(): string {
    this.watchWatchdog();
    const h = this.host;
    const parts = [
      'queries ' + (h.canQuery ? 'open' : 'closed'),
      h.savingInstance ? 'saving' : '',
      h.submittingInstance ? 'submitting' : '',
      'connection "' + h.dataConnectionName + '"',
      h.watchdog ? 'watchdog (' + h.watchdog.ms + ', ' + h.watchdog.code + ')' : '',
      h.reentry.method ? 'sign-in for ' + h.reentry.method : '',
      h.saved.length ? 'saved as ' + h.saved[h.saved.length - 1].name : '',
      this.received.length ? 'HTTP handler received ' + this.received.length : '',
    ];
    return parts.filter(Boolean).join(' · ') + ' — files in ' + this.workDir;
  }
}

/** A web-service request as a device host sends it: the request text as the body of a SOAP 1.1 envelope. */
export function soapEnvelope(request: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    request +
    '</soap:Body></soap:Envelope>'
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.xml': 'application/xml; charset=utf-8',
  '.xsl': 'application/xml; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.mp4': 'video/mp4',
};

function send(res: ServerResponse, status: number, body: string | Uint8Array, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}

function json(res: ServerResponse, value: unknown): void {
  send(res, 200, JSON.stringify(value), TYPES['.json']);
}

/** A request the server refuses: the status and the reason, which is the answer's text. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The bytes of a request body, at most `limit` of them. */
async function bodyBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) throw new Refusal(413, 'the request body is larger than ' + limit + ' bytes');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Refusal(413, 'the request body is larger than ' + limit + ' bytes');
    chunks.push(chunk as Buffer);
  }
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size);
}

function parsedJson(text: string): unknown {
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new Refusal(400, 'the request body is not JSON: ' + (e instanceof Error ? e.message : String(e)));
  }
}

/**
 * The bridge client's form of a call with long texts (bridge-client.js): one JSON line with the
 * call, whose `texts` lists [argument place, byte length] in order, then the UTF-8 bytes of
 * those texts one after the other, each the whole of its argument.
 */
export const CALL_TYPE = 'application/vnd.tavrolin.call';

/** An answer whose value is a long text: one JSON line with the rest of the answer, then the text. */
export const ANSWER_TYPE = 'application/vnd.tavrolin.answer';

/** Texts at least this long go beside the JSON of a call or an answer, not inside it. */
export const RAW_TEXT = 32768;

/** The call whose texts follow its JSON line; every byte of the body must belong to one of them. */
function framedCall(bytes: Buffer): Record<string, unknown> {
  const end = bytes.indexOf(0x0a);
  if (end < 0) throw new Refusal(400, 'the call has no JSON line');
  const call = parsedJson(bytes.toString('utf8', 0, end));
  if (typeof call !== 'object' || call === null || Array.isArray(call)) throw new Refusal(400, 'the request body is not a JSON object');
  const { args, texts } = call as { args?: unknown; texts?: unknown };
  if (!Array.isArray(args) || !Array.isArray(texts)) throw new Refusal(400, 'the call lists no arguments or no texts');
  let at = end + 1;
  for (const entry of texts) {
    const [place, length] = Array.isArray(entry) ? entry : [];
    if (!Number.isInteger(place) || place < 0 || place >= args.length || !Number.isInteger(length) || length < 0 || at + length > bytes.length) {
      throw new Refusal(400, 'the call names a text that is not in its body: ' + JSON.stringify(entry));
    }
    args[place] = bytes.toString('utf8', at, at + length);
    at += length;
  }
  if (at !== bytes.length) throw new Refusal(400, 'the call has ' + (bytes.length - at) + ' bytes after its texts');
  delete (call as { texts?: unknown }).texts;
  return call as Record<string, unknown>;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The server is a local tool: it answers only requests addressed to a loopback name with its own
 * port (so a page of another site cannot reach it through a name that resolves here), and takes
 * a POST only from its own pages, never from another origin.
 */
function refusal(req: IncomingMessage, port: number): Refusal | null {
  const host = (req.headers.host ?? '').toLowerCase();
  const m = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host);
  if (!m || !LOOPBACK_NAMES.has(m[1]) || Number(m[2] ?? 80) !== port) {
    return new Refusal(403, 'the stand-in host answers only http://localhost:' + port + '/ and http://127.0.0.1:' + port + '/, not "' + host + '"');
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== 'http://' + host) return new Refusal(403, 'cross-origin request from ' + origin + ' refused');
    if (req.headers['sec-fetch-site'] === 'cross-site') return new Refusal(403, 'cross-site request refused');
  }
  return null;
}

/** Where the bridge goes into a page: right after the head's start tag, else the html start tag, else first. */
function bridgePlace(html: string): number {
  const head = /<head\b[^>]*>/i.exec(html);
  if (head) return head.index + head[0].length;
  const start = /<html\b[^>]*>/i.exec(html);
  return start ? start.index + start[0].length : 0;
}

function bridgeTag(page: number): string {
  return '<script src="/host/bridge.js" data-page="' + page + '"></script>';
}

/** Puts the host's bridge into a page of the package, before any of the page's own scripts. */
export function withBridge(html: string, page: number): string {
  const at = bridgePlace(html);
  return html.slice(0, at) + bridgeTag(page) + html.slice(at);
}

/**
 * The same for a page's bytes as stored, without decoding and encoding a page of megabytes:
 * the place is found in their Latin-1 reading, one character a byte, where the tags' ASCII
 * characters stand as in the text. A byte-order mark is dropped, as decoding drops it.
 */
export function bytesWithBridge(bytes: Uint8Array, page: number): Buffer[] {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const text = Buffer.from(bytes.buffer, bytes.byteOffset + bom, bytes.byteLength - bom);
  const at = bridgePlace(text.toString('latin1'));
  return [text.subarray(0, at), Buffer.from(bridgeTag(page)), text.subarray(at)];
}

export interface StandInServer {
  url: string;
  server: Server;
  /** The form instance now open. */
  session(): { host: RecordingHost; workDir: string; received: readonly ReceivedSubmit[] };
  close(): Promise<void>;
}

export interface ServerOptions {
  packageDir?: string;
  port?: number;
  host?: string;
}

/** A body that must be a JSON object, or a call in the bridge client's form for long texts. */
async function objectBody(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const bytes = await bodyBytes(req, limit);
  if ((req.headers['content-type'] ?? '').startsWith(CALL_TYPE)) return framedCall(bytes);
  const value = parsedJson(bytes.toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(400, 'the request body is not a JSON object');
  return value as Record<string, unknown>;
}

/** Whether a text can travel as UTF-8: one with a lone surrogate stays in the JSON, which keeps it. */
function rawText(value: unknown): value is string {
  return typeof value === 'string' && value.length >= RAW_TEXT && (value as string & { isWellFormed(): boolean }).isWellFormed();
}

/** A bridge answer; a long text as its value goes after the JSON line of the rest, unescaped. */
function answer(res: ServerResponse, reply: { value?: unknown; error?: string; events: HostEvent[] }): void {
  if (!rawText(reply.value)) return json(res, reply);
  const { value, ...rest } = reply;
  res.writeHead(200, { 'Content-Type': ANSWER_TYPE + '; charset=utf-8', 'Cache-Control': 'no-store' });
  res.write(JSON.stringify(rest) + '\n');
  res.end(value);
}

/** The path of a request, decoded; malformed percent-encoding is refused. */
function requestPath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    throw new Refusal(400, 'malformed percent-encoding in the path ' + url.pathname);
  }
}

export async function startServer(options: ServerOptions = {}): Promise<StandInServer> {
  const sourceDir = resolve(options.packageDir ?? DEFAULT_PACKAGE);
  if (!existsSync(sourceDir) || !statSync(sourceDir).isDirectory()) throw new Error('no form package folder at ' + sourceDir);
  const config = readPackageSettings(sourceDir);
  const workRoot = mkdtempSync(join(tmpdir(), 'tavrolin-form-'));
  const workDir = join(workRoot, 'instance');
  let session = new Session(sourceDir, workDir, config);
  let noticeBase = 0;
  const limit = config.maxRequestBytes ?? DEFAULT_MAX_REQUEST_BYTES;
  let port = 0;

  const shell = readFileSync(join(HERE, 'shell.html'), 'utf8');
  const client = readFileSync(join(HERE, 'bridge-client.js'), 'utf8')
    .replace('__OPERATIONS__', JSON.stringify(Object.keys(session.host.bridge)))
    .replace('__TRANSFER__', JSON.stringify({ rawText: RAW_TEXT, callType: CALL_TYPE, answerType: ANSWER_TYPE }));

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const refused = refusal(req, port);
    if (refused) throw refused;
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = requestPath(url);

    if (req.method === 'GET' && (path === '/' || path === '/index.html')) return send(res, 200, shell, TYPES['.html']);
    if (req.method === 'GET' && path === '/favicon.ico') return send(res, 204, '');
    if (req.method === 'GET' && path === '/host/bridge.js') return send(res, 200, client, TYPES['.js']);

    if (req.method === 'POST' && path === '/host/call') return answer(res, await session.call((await objectBody(req, limit)) as unknown as CallMessage));
    if (req.method === 'GET' && path === '/host/events') return json(res, { events: session.events(Number(url.searchParams.get('page'))) });
    if (req.method === 'POST' && path === '/host/notice') {
      const message = (await objectBody(req, limit)) as { kind?: unknown; text?: unknown };
      const isError = message.kind === 'error';
      session.host.notices.push({ kind: isError ? 'note' : 'message', text: (isError ? 'page error: ' : '') + String(message.text) });
      return json(res, {});
    }
    if (req.method === 'GET' && path === '/host/notices') {
      const since = Number(url.searchParams.get('since')) || 0;
      const notices = session.host.notices;
      const reset = since > noticeBase + notices.length;
      const from = reset ? 0 : Math.max(0, since - noticeBase);
      const state = session.stateLine();
      const rows = notices.slice(from).map((n) => ({ kind: n.text.startsWith('page error:') ? 'error' : n.kind, text: n.text }));
      return json(res, { notices: rows, next: noticeBase + notices.length, reset, state });
    }
    if (req.method === 'GET' && path === '/host/handler') return json(res, { received: session.received });
    if (req.method === 'POST' && path === '/host/leave') {
      session.host.leaveForm();
      return json(res, {});
    }
    if (req.method === 'POST' && path === '/host/reopen') {
      // A new opening of the same stored instance: nothing pending, the query gate open again.
      session.reopen();
      session.host.page++;
      session.host.takeEvents();
      session.host.canQuery = true;
      return json(res, {});
    }
    if (req.method === 'POST' && path === '/host/fresh') {
      noticeBase += session.host.notices.length;
      session = new Session(sourceDir, workDir, config);
      return json(res, {});
    }
    if (req.method === 'POST' && path === '/host/sign-in') {
      try {
        session.host.signIn();
      } catch (e) {
        session.host.notices.push({ kind: 'note', text: e instanceof Error ? e.message : String(e) });
      }
      return json(res, {});
    }

    if (req.method === 'GET' && path.startsWith('/res/')) return serveShared(res, path.slice('/res/'.length));
    if (req.method === 'GET' && path.startsWith(FORM_PATH)) return servePackage(res, session, path.slice(FORM_PATH.length));
    return send(res, 404, 'not found');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof Refusal) {
        // Unread parts of a refused body are not waited for.
        res.setHeader('Connection', 'close');
        return send(res, e.status, e.message);
      }
      send(res, 500, e instanceof Error ? e.message : String(e));
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => ok());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  // A step left armed shows in the side panel even while no page asks anything.
  const watch = setInterval(() => session.watchWatchdog(), 1000);
  watch.unref();
  return {
    url: 'http://' + (options.host ?? '127.0.0.1') + ':' + port + '/',
    server,
    session: () => ({ host: session.host, workDir: session.workDir, received: session.received }),
    close: () =>
      new Promise<void>((ok) => {
        clearInterval(watch);
        server.close(() => ok());
        server.closeAllConnections();
        rmSync(workRoot, { recursive: true, force: true });
      }),
  };
}

function serveShared(res: ServerResponse, name: string): void {
  if (!isPlainFileName(name)) return send(res, 404, 'not found');
  const dist = resolve(BUNDLE_PATH, '..');
  const path = name === 'form.js' || name === 'form.js.map' ? join(dist, name) : join(ASSETS_DIR, name);
  if (!existsSync(path) || !statSync(path).isFile()) {
    return send(res, 404, name === 'form.js' ? 'dist/form.js is missing: run `npm run build`' : 'not found');
  }
  send(res, 200, readFileSync(path), TYPES[extname(name)] ?? 'application/octet-stream');
}

function servePackage(res: ServerResponse, session: Session, name: string): void {
  let bytes: Uint8Array | undefined;
  try {
    bytes = isPlainFileName(name) ? session.pkg.readBytes(name) : undefined;
  } catch (e) {
    if (!(e instanceof PackageNameError)) throw e;
  }
  if (bytes === undefined) return send(res, 404, 'not found');
  const type = TYPES[extname(name)] ?? 'application/octet-stream';
  if (extname(name) !== '.html') return send(res, 200, bytes, type);
  // A new page: what the host still holds for the page before it is dropped with it.
  session.host.page++;
  session.host.takeEvents().forEach((e) => e.kind === 'call' && session.host.later(e.name, ...e.args));
  const parts = bytesWithBridge(bytes, session.host.page);
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Content-Length': parts.reduce((n, b) => n + b.length, 0) });
  for (const part of parts) res.write(part);
  res.end();
}

async function main(): Promise<void> {
  const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
  const running = await startServer({ packageDir: process.argv[2], port });
  console.log('Stand-in host serving ' + (process.argv[2] ?? 'examples/expense-report') + ' at ' + running.url);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
