// The layers import one way only: text → rules → record → viewer → pages and app; the server may use
// record and rules. The record layer also compiles without the page's types, so nothing in it can
// reach for the document. A screen gets its services from its host, never from the set that runs it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const ROOT = import.meta.dirname;

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.d.ts'))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)).split(sep).join('/'));
}

const SPECIFIER =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bvi\.mock\(\s*|\bnew URL\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

/** Repository paths that a file's relative imports name. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  return [...text.matchAll(SPECIFIER)].map((m) =>
    relative(ROOT, resolve(ROOT, dirname(file), m[1]!))
      .split(sep)
      .join('/'),
  );
}

/** Layers in the order they may import: each one may use those before it, never those after. */
const FORBIDDEN: [string, string[]][] = [
  [
    'pgnviewer/text/',
    ['pgnviewer/rules/', 'pgnviewer/record/', 'pgnviewer/viewer/', 'pages/', 'app/', 'server/'],
  ],
  ['pgnviewer/rules/', ['pgnviewer/record/', 'pgnviewer/viewer/', 'pages/', 'app/', 'server/']],
  ['pgnviewer/record/', ['pgnviewer/viewer/', 'pages/', 'app/', 'server/']],
  ['pgnviewer/viewer/', ['pages/', 'app/', 'server/']],
  ['app/', ['pages/', 'server/']],
  ['server/', ['pgnviewer/viewer/', 'pages/', 'app/']],
];
const ALWAYS_FORBIDDEN = ['e2e/', 'bench/'];
/** The app's tests talk to a real server started by the server's own test harness. */
const TEST_SERVER = 'server/';
const isTest = (file: string): boolean => /\.(test|fixture)\.ts$/.test(file);
/** The modules that assemble and run a screen set; screens are handed what they need. */
const SCREEN_SETS = ['app/shell/start-set.ts'];

describe('imports go one way', () => {
  test.each(FORBIDDEN)('%s imports nothing above it', (layer, above) => {
    const wrong = sources(layer).flatMap((file) =>
      importsOf(file)
        .filter((target) => !(isTest(file) && target.startsWith(TEST_SERVER)))
        .filter((target) => [...above, ...ALWAYS_FORBIDDEN].some((a) => target.startsWith(a)))
        .map((target) => `${file} → ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  test('app screens never import a screen set', () => {
    const wrong = sources('app/screens/').flatMap((file) =>
      importsOf(file)
        .filter((target) => SCREEN_SETS.includes(target))
        .map((target) => `${file} → ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  test('the rules, text and record layers compile without the page', () => {
    // Tests and fixtures may set up a page of their own; the layers' own code may not.
    const roots = ['pgnviewer/text/', 'pgnviewer/rules/', 'pgnviewer/record/']
      .flatMap(sources)
      .filter((f) => !isTest(f))
      .map((f) => join(ROOT, f));
    const program = ts.createProgram(roots, {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      lib: ['lib.es2023.d.ts'],
      types: ['node'],
      strict: true,
      noEmit: true,
      skipLibCheck: true,
      allowImportingTsExtensions: true,
      verbatimModuleSyntax: true,
    });
    const errors = ts.getPreEmitDiagnostics(program).map((d) => {
      const where = d.file ? relative(ROOT, d.file.fileName) : '';
      return `${where}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`;
    });
    expect(errors).toEqual([]);
  });
});
