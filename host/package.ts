// A form package as the stand-in host keeps it: one flat folder of files (or an in-memory map
// in tests). Every name the page hands over is checked: it must name a file of the package
// itself, or one of the host's shared files under "../../res/", which are read-only.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Where the host's shared files live: the repository's `assets/` folder. Worked out from the
 * module's path text, since a page environment's own `URL` class is not Node's.
 */
export const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets') + '/';

/** The prefix by which pages and instances reach the host's shared files. */
export const SHARED_PREFIX = '../../res/';

/** A name that leaves the package, or a write to a shared file. Nothing was read or written. */
export class PackageNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageNameError';
  }
}

type Resolved = { shared: false; name: string } | { shared: true; name: string };

/** Whether `name` is one plain file name: no separator, no "." or "..", no drive letter. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    !/^[A-Za-z]:/.test(name)
  );
}

/** Checks a name handed to the host; a shared name resolves to the file under `assets/`. */
export function resolvePackageName(name: string): Resolved {
  if (typeof name !== 'string') throw new PackageNameError('file name is not text: ' + String(name));
  if (name.startsWith(SHARED_PREFIX) && isPlainFileName(name.slice(SHARED_PREFIX.length))) {
    return { shared: true, name: name.slice(SHARED_PREFIX.length) };
  }
  if (!isPlainFileName(name)) throw new PackageNameError('file name leaves the form package: "' + name + '"');
  return { shared: false, name };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The files of one form instance. Names are checked on every call. */
export abstract class FormPackage {
  constructor(readonly assetsDir: string = ASSETS_DIR) {}

  protected abstract load(name: string): Uint8Array | undefined;
  protected abstract store(name: string, data: Uint8Array): void;
  protected abstract remove(name: string): void;
  /** The package's own file names, sorted. */
  abstract list(): string[];

  readBytes(name: string): Uint8Array | undefined {
    const r = resolvePackageName(name);
    if (!r.shared) return this.load(r.name);
    const path = join(this.assetsDir, r.name);
    return existsSync(path) && statSync(path).isFile() ? readFileSync(path) : undefined;
  }

  /** The file's whole text (UTF-8), or undefined when there is no such file. */
  readText(name: string): string | undefined {
    const bytes = this.readBytes(name);
    return bytes === undefined ? undefined : decoder.decode(bytes);
  }

  has(name: string): boolean {
    return this.readBytes(name) !== undefined;
  }

  write(name: string, data: string | Uint8Array): void {
    this.store(this.writable(name), typeof data === 'string' ? encoder.encode(data) : data);
  }

  /** Deleting a file that is not there is no failure. */
  delete(name: string): void {
    this.remove(this.writable(name));
  }

  /** Copies a package or shared file into the package; false when the source is missing. */
  copy(from: string, to: string): boolean {
    const target = this.writable(to);
    const bytes = this.readBytes(from);
    if (bytes === undefined) return false;
    this.store(target, bytes);
    return true;
  }

  private writable(name: string): string {
    const r = resolvePackageName(name);
    if (r.shared) throw new PackageNameError('shared file is read-only: "' + name + '"');
    return r.name;
  }
}

/** A package held in memory, for tests: `new MemoryPackage({ 'template.xml': '<my:myFields/>' })`. */
export class MemoryPackage extends FormPackage {
  private readonly files = new Map<string, Uint8Array>();

  constructor(files: Record<string, string | Uint8Array> = {}, assetsDir?: string) {
    super(assetsDir);
    for (const [name, data] of Object.entries(files)) this.write(name, data);
  }

  protected load(name: string): Uint8Array | undefined {
    return this.files.get(name);
  }
  protected store(name: string, data: Uint8Array): void {
    this.files.set(name, data.slice());
  }
  protected remove(name: string): void {
    this.files.delete(name);
  }
  list(): string[] {
    return [...this.files.keys()].sort();
  }
}

/** A package in a folder of the file system. */
export class FolderPackage extends FormPackage {
  constructor(
    readonly dir: string,
    assetsDir?: string,
  ) {
    super(assetsDir);
  }

  protected load(name: string): Uint8Array | undefined {
    const path = join(this.dir, name);
    return existsSync(path) && statSync(path).isFile() ? readFileSync(path) : undefined;
  }
  protected store(name: string, data: Uint8Array): void {
    writeFileSync(join(this.dir, name), data);
  }
  protected remove(name: string): void {
    rmSync(join(this.dir, name), { force: true });
  }
  list(): string[] {
    return readdirSync(this.dir)
      .filter((n) => statSync(join(this.dir, n)).isFile())
      .sort();
  }

  /** Copies the plain files of `sourceDir` into a new or emptied working folder `dir`. */
  static copyOf(sourceDir: string, dir: string, assetsDir?: string): FolderPackage {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    for (const name of readdirSync(sourceDir)) {
      const from = join(sourceDir, name);
      if (isPlainFileName(name) && statSync(from).isFile()) copyFileSync(from, join(dir, name));
    }
    return new FolderPackage(dir, assetsDir);
  }
}
