// The page runner for tests: shows the pages of a form package in jsdom the way the device's
// web view does, with the runtime bundle loaded and the recording host as `tavrolinForms`.
//
// Each page is a new jsdom window, so the form state starts empty on every load, as on the
// device. `refreshForm` and `restartForm` take effect after the runtime call in progress has
// returned; a restart runs `proxy.html` again from the stored files, with no leave pass, and
// before closing the host calls `BodyOnUnload` when the page defines it.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';
import { JSDOM, VirtualConsole, type DOMWindow } from 'jsdom';
import type { FormPackage } from './package';
import { SHARED_PREFIX } from './package';
import { RecordingHost, type HostEvent } from './recording-host';

/** The runtime bundle that `npm run build` writes. */
export const BUNDLE_PATH = fileURLToPath(new URL('../dist/form.js', import.meta.url));

/** The runtime bundle's text; fails with a hint when it has not been built. */
export function readBundle(path = BUNDLE_PATH): string {
  if (!existsSync(path)) throw new Error(path + ' is missing: build the runtime first with `npm run build`');
  return readFileSync(path, 'utf8');
}

export interface PageRunnerOptions {
  /** The host; by default a recording host over `pkg`. */
  host?: RecordingHost;
  pkg?: FormPackage;
  /** The runtime bundle's text; by default `dist/form.js`. */
  bundle?: string;
  /** Address the package's pages appear under. */
  baseUrl?: string;
}

const SCRIPT_WITH_SRC = /<script\b([^>]*?)\ssrc\s*=\s*(["'])(.*?)\2([^>]*)>\s*<\/script\s*>/gi;

/**
 * The runtime bundle runs in each page where its script element stands, but not as inline text:
 * jsdom's HTML parser reads a script's text a few characters at a time into a growing text node,
 * which for the bundle costs more than the rest of a small page together. The element's text
 * calls this page function instead, which runs the bundle compiled once.
 */
const RUN_BUNDLE = 'tavrolinPageRunnerBundle';

// Compiled once per bundle text; a compiled script runs in any page's context.
const compiledBundles = new Map<string, Script>();

function compiledBundle(text: string, url: string): Script {
  let script = compiledBundles.get(text);
  if (script === undefined) {
    script = new Script(text, { filename: url });
    compiledBundles.set(text, script);
  }
  return script;
}

export class PageRunner {
  readonly host: RecordingHost;
  readonly pkg: FormPackage;
  /** The names of the pages loaded, in order. */
  readonly pages: string[] = [];
  /** Script errors of the pages, and failures of runtime functions the host called. */
  readonly errors: unknown[] = [];
  /** Texts of the page's modal messages (`alert`). */
  readonly alerts: string[] = [];
  /** The form was closed: no page is shown any more. */
  closed = false;

  private readonly bundle: string;
  private readonly baseUrl: string;
  private dom: JSDOM | null = null;

  constructor(options: PageRunnerOptions) {
    const pkg = options.pkg ?? options.host?.pkg;
    if (!pkg) throw new Error('the page runner needs a form package');
    this.pkg = pkg;
    this.host = options.host ?? new RecordingHost({ pkg });
    this.bundle = options.bundle ?? readBundle();
    this.baseUrl = options.baseUrl ?? 'http://localhost/forms/instance/';
    this.host.throwDeliveryErrors = false;
    this.host.navigator = (event) => this.carryOut(event);
  }

  /** The window of the page now shown. */
  get window(): DOMWindow {
    if (!this.dom) throw new Error(this.closed ? 'the form is closed' : 'no page is shown yet');
    return this.dom.window;
  }

  /** The name of the page now shown. */
  get current(): string | undefined {
    return this.closed ? undefined : this.pages[this.pages.length - 1];
  }

  /** Opens the form: shows `proxy.html`, runs its load handler and whatever the host does next. */
  async open(): Promise<void> {
    await this.show('proxy.html');
    await this.settle();
  }

  /** Calls a function of the shown page by name, as the page or the host would, then settles. */
  async call(name: string, ...args: unknown[]): Promise<unknown> {
    const f = this.window[name];
    if (typeof f !== 'function') throw new Error('the page has no function ' + name);
    const answer = f.apply(this.window, args);
    await this.settle();
    return answer;
  }

  /** Carries out what the host queued: its calls into the page, reloads and closing. */
  async settle(): Promise<void> {
    const before = this.host.deliveryErrors.length;
    await this.host.flush();
    this.errors.push(...this.host.deliveryErrors.slice(before));
  }

  /** The user leaves the form: `BodyOnUnload` when the page defines it, then the form closes. */
  async leave(): Promise<void> {
    this.host.leaveForm();
    await this.settle();
  }

  /** Fails with every script error seen so far. */
  assertNoErrors(): void {
    if (this.errors.length) throw new Error('page errors:\n' + this.errors.map(errorText).join('\n'));
  }

  private async carryOut(event: HostEvent): Promise<void> {
    if (event.kind === 'navigate') {
      await this.show(event.to === 'restart' ? 'proxy.html' : 'template.html');
    } else if (event.kind === 'close') {
      this.close();
    }
  }

  private close(): void {
    this.dom?.window.close();
    this.dom = null;
    this.closed = true;
    this.host.target = null;
    this.host.page++;
  }

  /** Loads a package page into a new window, with its scripts, and waits for its load event. */
  private async show(name: string): Promise<void> {
    const html = this.pkg.readText(name);
    if (html === undefined) throw new Error('the form package has no ' + name);
    const virtualConsole = new VirtualConsole();
    virtualConsole.on('jsdomError', (e) => this.errors.push(e));
    const previous = this.dom;
    this.host.page++;
    this.host.target = null;
    const dom = new JSDOM(this.inlineScripts(html, name), {
      url: new URL(name, this.baseUrl).href,
      runScripts: 'dangerously',
      pretendToBeVisual: true,
      virtualConsole,
      beforeParse: (window) => {
        window.tavrolinForms = this.host.bridge;
        window.alert = (message?: unknown) => this.alerts.push(String(message));
        const bundle = compiledBundle(this.bundle, new URL(SHARED_PREFIX + 'form.js', new URL(name, this.baseUrl)).href);
        Object.defineProperty(window, RUN_BUNDLE, { value: () => bundle.runInContext(window), configurable: true, writable: true });
      },
    });
    this.dom = dom;
    this.closed = false;
    this.pages.push(name);
    this.host.target = dom.window as unknown as Record<string, unknown>;
    previous?.window.close();
    if (dom.window.document.readyState !== 'complete') {
      await new Promise<void>((resolve) => dom.window.addEventListener('load', () => resolve(), { once: true }));
    }
  }

  /**
   * jsdom is given no network: every script the page names is put inline, in place. The runtime
   * bundle (the element then calls `RUN_BUNDLE`) and the host's shared files come from
   * "../../res/", the form's scripts from the package.
   */
  private inlineScripts(html: string, page: string): string {
    return html.replace(SCRIPT_WITH_SRC, (_all, before: string, _q: string, src: string, after: string) => {
      // "<\/" reads as "</" inside the strings and patterns where the script can hold it.
      const text = src === SHARED_PREFIX + 'form.js' ? RUN_BUNDLE + '();' : this.scriptText(src, page).replace(/<\/(script)/gi, '<\\/$1');
      return '<script' + before + after + '>' + text + '</script>';
    });
  }

  private scriptText(src: string, page: string): string {
    const text = this.pkg.readText(src);
    if (text === undefined) throw new Error(page + ' names a script the package lacks: ' + src);
    return text;
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) {
    const detail = (e as Error & { detail?: unknown }).detail;
    return e.message + (detail instanceof Error ? ': ' + detail.message : '');
  }
  return String(e);
}
