// Finds Debian's chromium for the browser tests (the CHROMIUM_PATH setting, else the PATH) and
// starts the stand-in host's server for them. No browser is ever downloaded; without one the
// browser tests are skipped.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export function findChromium(): string | undefined {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

/** The project's folder, where the server starts. */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** A stand-in host server of the browser tests. */
export interface RunningServer {
  child: ChildProcess;
  url: string;
}

/** Starts the server as `npm start` does (the bundle is built by then) on a free port. */
export function startServer(...packageDir: string[]): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/server.ts', ...packageDir], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start:\n' + out)), 15000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error('the server ended with ' + code + ':\n' + out)));
  });
}
