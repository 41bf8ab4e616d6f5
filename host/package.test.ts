/*
 * Checks that the memory and folder packages behave alike and keep file access inside the form
 * package. One shared suite runs against a factory for each kind, so a test starts from a new
 * package holding just `template.xml`. Folder packages live under a scratch directory made when
 * the module loads and removed after the last test. Two further tests cover the refusal's message
 * and the filling of a working folder from a sample.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderPackage, MemoryPackage, PackageNameError, resolvePackageName, type FormPackage } from './package';

const scratch = mkdtempSync(join(tmpdir(), 'package-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Backslash and drive forms must be refused on every platform, even where the file system would
 * take them as ordinary names. The `../../res/` entries show that this prefix admits neither a
 * further climb, a subfolder nor an empty name.
 */
const leaving = [
  '../template.xml',
  '..',
  '.',
  '',
  '/etc/passwd',
  'sub/template.xml',
  'sub\\template.xml',
  'C:\\temp\\x.xml',
  'C:x.xml',
  '../../res/../secret.txt',
  '../../res/sub/x.png',
  '../../res/',
  'a\0b',
];

describe.each([
  ['memory', () => new MemoryPackage({ 'template.xml': '<my:myFields/>' })],
  [
    'folder',
    () => {
      const dir = mkdtempSync(join(scratch, 'pkg-'));
      const pkg = new FolderPackage(dir);
      pkg.write('template.xml', '<my:myFields/>');
      return pkg;
    },
  ],
] as [string, () => FormPackage][])('%s package', (_kind, make) => {
  it('reads, writes, copies and deletes its own files', () => {
    const pkg = make();
    expect(pkg.readText('template.xml')).toBe('<my:myFields/>');
    pkg.write('clickInfo.xml', '<Vessaline>é</Vessaline>');
    expect(pkg.readText('clickInfo.xml')).toBe('<Vessaline>é</Vessaline>');
    expect(pkg.copy('template.xml', 'copy.xml')).toBe(true);
    expect(pkg.copy('missing.png', 'other.png')).toBe(false);
    pkg.delete('template.xml');
    // Deleting a name that was never written must pass silently.
    pkg.delete('never-there.xml');
    expect(pkg.readText('template.xml')).toBeUndefined();
    expect(pkg.list()).toEqual(['clickInfo.xml', 'copy.xml']);
  });

  it('refuses every name that leaves it, and writes nothing', () => {
    const pkg = make();
    const before = pkg.list();
    for (const name of leaving) {
      expect(() => pkg.write(name, 'x'), name).toThrow(PackageNameError);
      expect(() => pkg.readText(name), name).toThrow(PackageNameError);
      expect(() => pkg.delete(name), name).toThrow(PackageNameError);
      // The source exists, so the error can come only from the target name.
      expect(() => pkg.copy('template.xml', name), name).toThrow(PackageNameError);
    }
    expect(pkg.list()).toEqual(before);
  });

  it('reads the shared no-picture image and refuses to change it', () => {
    const pkg = make();
    const png = pkg.readBytes('../../res/no_image.png');
    // Bytes 1 to 3 of a PNG signature spell "PNG" in ASCII; `slice(1, 4)` skips the non-ASCII byte
    // 0.
    expect([...png!.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(() => pkg.write('../../res/no_image.png', 'x')).toThrow(/read-only/);
    expect(() => pkg.delete('../../res/no_image.png')).toThrow(/read-only/);
    expect(() => pkg.copy('template.xml', '../../res/no_image.png')).toThrow(/read-only/);
    // As a copy source the shared image is only read, so this is allowed.
    expect(pkg.copy('../../res/no_image.png', 'photo.png')).toBe(true);
    expect(pkg.readBytes('photo.png')).toEqual(png);
  });
});

it('names the refused file in the error', () => {
  expect(() => resolvePackageName('../x.xml')).toThrow('file name leaves the form package: "../x.xml"');
});

it('copies a sample folder into a fresh working folder, plain files only', () => {
  const source = join(scratch, 'sample');
  mkdirSync(join(source, 'nested'), { recursive: true });
  writeFileSync(join(source, 'template.xml'), '<a/>');
  writeFileSync(join(source, 'nested', 'x.xml'), '<b/>');
  const work = join(scratch, 'work');
  mkdirSync(work);
  // This leftover must be gone after `copyOf`, and the `nested` folder must not appear either.
  writeFileSync(join(work, 'stale.xml'), 'old');
  const pkg = FolderPackage.copyOf(source, work);
  expect(readdirSync(work)).toEqual(['template.xml']);
  expect(pkg.readText('template.xml')).toBe('<a/>');
});
