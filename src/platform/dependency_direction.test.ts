/*
 * Keeps the platform folder free of dependencies on the lab folder by reading its TypeScript
 * sources as text and resolving each relative import they contain. Imports that land in the lab
 * are listed, and the list must be empty.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');
const LAB = join(SRC, 'lab');
/**
 * Covers "from", bare and dynamic imports. matchAll throws without the g flag.
 */
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g;

function insideLab(path: string): boolean {
  // The separator keeps a sibling such as "labels" from matching.
  return path === LAB || path.startsWith(LAB + sep);
}

function sourceFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

it('the platform layer never imports the device lab', () => {
  const offending = sourceFiles(join(SRC, 'platform')).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(IMPORT)]
      .map((match) => match[1] ?? '')
      .filter((specifier) => specifier.startsWith('.') && insideLab(resolve(dirname(file), specifier)))
      .map((specifier) => `${relative(SRC, file)} imports ${specifier}`),
  );
  expect(offending).toEqual([]);
});
