// The layers import one way only: protocol → text → rules → record → viewer → pages and app; the
// server may use protocol, record and rules. The protocol (the records and messages the app and the
// server exchange) imports nothing, and no other folder declares a record of its own. No source file
// reaches itself again through its imports. The record layer also compiles without the page's types,
// so nothing in it can reach for the document. A screen gets its services from its host, never from
// the set that runs it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const ROOT = import.meta.dirname;

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.d.ts'))
    .map((e) => relative(ROOT, join(e.parentPath, e.name)).split(sep).join('/'));
}

/** Every source of the repository outside the installed packages. */
const ALL_SOURCES = [
  ...['protocol/', 'pgnviewer/', 'app/', 'pages/', 'server/', 'bench/', 'e2e/', 'corpus/'].flatMap(sources),
  ...readdirSync(ROOT).filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts')),
];

const parsed = new Map<string, ts.SourceFile>();

function sourceFile(file: string): ts.SourceFile {
  let source = parsed.get(file);
  if (source === undefined) {
    source = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest, true);
    parsed.set(file, source);
  }
  return source;
}

/**
 * How a file names another: `static` (an import or re-export, a type-only one too, or a type written
 * as `import('…')`), `lazy` (an `import()` call, loaded when it runs), `mock` (a test's `vi.mock`) or
 * `url` (an asset or worker addressed with `new URL(…, import.meta.url)`).
 */
type RefKind = 'static' | 'lazy' | 'mock' | 'url';

interface Ref {
  specifier: string;
  kind: RefKind;
}

const literalText = (node: ts.Node | undefined): string | undefined =>
  node !== undefined && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
    ? node.text
    : undefined;

const isImportMetaUrl = (node: ts.Node | undefined): boolean =>
  node !== undefined &&
  ts.isPropertyAccessExpression(node) &&
  ts.isMetaProperty(node.expression) &&
  node.expression.keywordToken === ts.SyntaxKind.ImportKeyword &&
  node.name.text === 'url';

function refsOf(file: string): Ref[] {
  const refs: Ref[] = [];
  const add = (node: ts.Node | undefined, kind: RefKind): void => {
    const specifier = literalText(node);
    if (specifier !== undefined) refs.push({ specifier, kind });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier, 'static');
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, 'static');
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, 'static');
    } else if (ts.isCallExpression(node)) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], 'lazy');
      else if (node.expression.getText() === 'vi.mock') add(node.arguments[0], 'mock');
    } else if (ts.isNewExpression(node) && node.expression.getText() === 'URL') {
      if (isImportMetaUrl(node.arguments?.[1])) add(node.arguments?.[0], 'url');
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile(file));
  return refs;
}

const isRelative = (specifier: string): boolean => specifier.startsWith('./') || specifier.startsWith('../');

/** The repository path a relative specifier names. */
function target(file: string, specifier: string): string {
  return relative(ROOT, resolve(ROOT, dirname(file), specifier))
    .split(sep)
    .join('/');
}

/** Repository paths that a file's relative imports name, of the given kinds. */
function importsOf(file: string, kinds: readonly RefKind[] = ['static', 'lazy', 'mock', 'url']): string[] {
  return refsOf(file)
    .filter((r) => kinds.includes(r.kind) && isRelative(r.specifier))
    .map((r) => target(file, r.specifier));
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

const PROTOCOL = 'protocol/';
/** What the protocol's own tests may use beside the protocol. */
const PROTOCOL_TEST_PACKAGES = ['vitest'];

/** The folders whose sources must never reach themselves again through their imports. */
const CIRCLE_FREE = [PROTOCOL, 'pgnviewer/', 'app/', 'server/'];
/** A screen is loaded when it is opened: its lazy import is no part of the module graph. */
const SCREENS = 'app/screens/';

/** The source file a specifier names, written with or without its extension; undefined for others. */
function sourceAt(path: string): string | undefined {
  for (const candidate of [path, `${path}.ts`, `${path}/index.ts`]) {
    if (candidate.endsWith('.ts') && existsSync(join(ROOT, candidate))) return candidate;
  }
  return undefined;
}

/** The circles of a graph: its strongly connected parts of two or more files, or of a file naming itself. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const connect = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** A protocol record: its name and, for a record written out field by field, its field names. */
interface RecordType {
  name: string;
  fields: string[] | undefined;
}

const isExported = (node: ts.Node): boolean =>
  ts.canHaveModifiers(node) &&
  (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

const memberNames = (members: ts.NodeArray<ts.TypeElement>): string[] =>
  members
    .filter((m) => ts.isPropertySignature(m) || ts.isMethodSignature(m))
    .map((m) => m.name!.getText().replace(/^['"]|['"]$/g, ''))
    .sort();

/** A type that describes a record: an object type, or records joined with `|` or `&`. */
function describesRecord(type: ts.TypeNode): boolean {
  if (ts.isTypeLiteralNode(type)) return !type.members.some((m) => ts.isCallSignatureDeclaration(m));
  if (ts.isUnionTypeNode(type) || ts.isIntersectionTypeNode(type)) return type.types.every(describesRecord);
  if (ts.isParenthesizedTypeNode(type)) return describesRecord(type.type);
  return ts.isTypeReferenceNode(type) || ts.isMappedTypeNode(type);
}

/** The records the protocol exports: its interfaces without call signatures, and record-like aliases. */
function protocolRecords(): RecordType[] {
  return sources(PROTOCOL)
    .filter((f) => !isTest(f))
    .flatMap((file) =>
      sourceFile(file).statements.flatMap((s): RecordType[] => {
        if (!isExported(s)) return [];
        if (ts.isInterfaceDeclaration(s) && !s.members.some((m) => ts.isCallSignatureDeclaration(m))) {
          return [{ name: s.name.text, fields: memberNames(s.members) }];
        }
        if (ts.isTypeAliasDeclaration(s) && describesRecord(s.type)) {
          return [
            {
              name: s.name.text,
              fields: ts.isTypeLiteralNode(s.type) ? memberNames(s.type.members) : undefined,
            },
          ];
        }
        return [];
      }),
    );
}

/** Fewer fields than this are too common a shape to call a copy (an id and a name, say). */
const COPY_MIN_FIELDS = 3;

/**
 * Where a file outside the protocol writes a record of the protocol again: a type declared under a
 * record's name, a record's name given to something else in an import or export, or an object type
 * with exactly the fields of a record of the protocol under another name.
 */
function recordCopies(file: string, records: RecordType[]): string[] {
  const names = new Set(records.map((r) => r.name));
  const shapes = new Map(
    records
      .filter((r) => r.fields !== undefined && r.fields.length >= COPY_MIN_FIELDS)
      .map((r) => [r.fields!.join(','), r.name] as const),
  );
  const found: string[] = [];
  const at = (node: ts.Node): string => {
    const { line } = sourceFile(file).getLineAndCharacterOfPosition(node.getStart());
    return `${file}:${line + 1}`;
  };
  const shape = (node: ts.Node, name: string, members: ts.NodeArray<ts.TypeElement>): void => {
    const copied = shapes.get(memberNames(members).join(','));
    if (copied !== undefined) found.push(`${at(node)} ${name} has the fields of protocol's ${copied}`);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) {
      const name = node.name.text;
      if (names.has(name)) found.push(`${at(node)} declares ${name}, a record of the protocol`);
      if (ts.isInterfaceDeclaration(node)) shape(node, name, node.members);
      else if (ts.isTypeLiteralNode(node.type)) shape(node, name, node.type.members);
    } else if (ts.isImportSpecifier(node) || ts.isExportSpecifier(node)) {
      const original = (node.propertyName ?? node.name).getText();
      const bound = node.name.getText();
      if (names.has(bound) && original !== bound) {
        found.push(`${at(node)} names ${original} ${bound}, a record of the protocol`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile(file));
  return found;
}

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

  test('the protocol imports nothing: no other folder, no package, not even a type', () => {
    const wrong = sources(PROTOCOL).flatMap((file) =>
      refsOf(file)
        .filter((r) =>
          isRelative(r.specifier)
            ? !target(file, r.specifier).startsWith(PROTOCOL)
            : !(isTest(file) && PROTOCOL_TEST_PACKAGES.includes(r.specifier)),
        )
        .map((r) => `${file} → ${r.specifier}`),
    );
    expect(wrong).toEqual([]);
  });

  test('no source file of the protocol, the viewer, the app or the server reaches itself again', () => {
    // Type-only imports count: a file cannot be read or tested alone when its types come back to it.
    const files = CIRCLE_FREE.flatMap(sources);
    const inScope = new Set(files);
    const graph = new Map(
      files.map((file) => {
        const edges = refsOf(file)
          .filter((r) => isRelative(r.specifier))
          .filter(
            (r) =>
              r.kind === 'static' || (r.kind === 'lazy' && !target(file, r.specifier).startsWith(SCREENS)),
          )
          .map((r) => sourceAt(target(file, r.specifier)))
          .filter((to): to is string => to !== undefined && inScope.has(to));
        return [file, [...new Set(edges)]] as const;
      }),
    );
    expect(circles(graph)).toEqual([]);
  });

  test('no record of the protocol is written again outside it', () => {
    const records = protocolRecords();
    // A check that finds no record at all would pass for nothing.
    expect(records.map((r) => r.name)).toEqual(
      expect.arrayContaining(['EventRecord', 'NotationRow', 'RatingRow']),
    );
    const copies = ALL_SOURCES.filter((f) => !f.startsWith(PROTOCOL)).flatMap((f) =>
      recordCopies(f, records),
    );
    expect(copies).toEqual([]);
  });

  test('app screens never import a screen set', () => {
    const wrong = sources('app/screens/').flatMap((file) =>
      importsOf(file)
        .filter((target) => SCREEN_SETS.includes(target))
        .map((target) => `${file} → ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  const compileErrors = (roots: string[], types: string[]): string[] => {
    const program = ts.createProgram(
      roots.map((f) => join(ROOT, f)),
      {
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.ESNext,
        moduleResolution: ts.ModuleResolutionKind.Bundler,
        lib: ['lib.es2023.d.ts'],
        types,
        strict: true,
        noEmit: true,
        skipLibCheck: true,
        allowImportingTsExtensions: true,
        verbatimModuleSyntax: true,
      },
    );
    return ts.getPreEmitDiagnostics(program).map((d) => {
      const where = d.file ? relative(ROOT, d.file.fileName) : '';
      return `${where}: ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`;
    });
  };

  test('the rules, text and record layers compile without the page', () => {
    // Tests and fixtures may set up a page of their own; the layers' own code may not.
    const roots = ['pgnviewer/text/', 'pgnviewer/rules/', 'pgnviewer/record/']
      .flatMap(sources)
      .filter((f) => !isTest(f));
    expect(compileErrors(roots, ['node'])).toEqual([]);
  });

  test('the protocol compiles with the language alone: no page, no Node', () => {
    expect(
      compileErrors(
        sources(PROTOCOL).filter((f) => !isTest(f)),
        [],
      ),
    ).toEqual([]);
  });
});

describe('the checks of these tests', () => {
  const fixture = (text: string): string => {
    const file = `protocol/fixture-${parsed.size}.ts`;
    parsed.set(file, ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true));
    return file;
  };

  test('every way of naming a module is seen, each of its kind', () => {
    const file = fixture(
      [
        "import type { A } from './a.ts';",
        "export { B } from '../b.ts';",
        "import './c.css';",
        "type D = import('./d.ts').D;",
        "const e = () => import('./e.ts');",
        "vi.mock('./f.ts');",
        "new URL('./g.ts', import.meta.url);",
        "new URL('/not-a-module', location.href);",
        "// from './comment.ts'",
      ].join('\n'),
    );
    expect(refsOf(file)).toEqual([
      { specifier: './a.ts', kind: 'static' },
      { specifier: '../b.ts', kind: 'static' },
      { specifier: './c.css', kind: 'static' },
      { specifier: './d.ts', kind: 'static' },
      { specifier: './e.ts', kind: 'lazy' },
      { specifier: './f.ts', kind: 'mock' },
      { specifier: './g.ts', kind: 'url' },
    ]);
  });

  test('circles: a ring and a file naming itself are found; a chain is not', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    expect(circles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  test('copies: by name, by a name given in an import, and by shape; a derived type is none', () => {
    const records: RecordType[] = [
      { name: 'NotationRow', fields: ['blackPlayer', 'eventName', 'id', 'result', 'whitePlayer'] },
      { name: 'CategoryRecord', fields: ['id', 'name'] },
    ];
    const file = fixture(
      [
        'export interface NotationRow { id: number }',
        'interface Row { id: number; eventName: string; whitePlayer: string; blackPlayer: string; result: string }',
        "import type { CategoryRecord as NotationRow } from './x.ts';",
        'type Listed = Omit<NotationRow, "id"> & { id: string };',
        'interface Category { id: number; name: string }',
        "export type { NotationRow } from './protocol.ts';",
      ].join('\n'),
    );
    expect(recordCopies(file, records)).toEqual([
      `${file}:1 declares NotationRow, a record of the protocol`,
      `${file}:2 Row has the fields of protocol's NotationRow`,
      `${file}:3 names CategoryRecord NotationRow, a record of the protocol`,
    ]);
  });
});
