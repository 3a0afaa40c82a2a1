// The web build takes its own entry points for a few libraries (bundling/): a name a
// bundled package imports that its substitute lacks would be undefined at run time, with
// no error when the build is made. These read the packages' code as it is installed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.join(__dirname, '..', '..');
const BUNDLING = path.join(ROOT, 'bundling');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webSubstitute } = require('../../bundling/webSubstitutes') as {
  webSubstitute(name: string, origin: string): { filePath: string } | undefined;
};

const inModules = (...p: string[]) => path.join(ROOT, 'node_modules', ...p);

/**
 * Walks the folder to its full depth. Declaration files are passed over because they hold types
 * only and import nothing at run time.
 */
function jsFilesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) return jsFilesUnder(p);
    return /\.(js|tsx?)$/.test(entry) && !entry.endsWith('.d.ts') ? [p] : [];
  });
}

/**
 * The last argument links each node to its parent. getText() in exportsOf needs those links to
 * find the source text.
 */
const parse = (file: string) => ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
/**
 * Gives the module named after "from", or undefined for any other node. An export list without
 * "from" has none, and require calls are matched separately in namesImported.
 */
const moduleOf = (node: ts.Node) =>
  (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
  node.moduleSpecifier &&
  ts.isStringLiteral(node.moduleSpecifier)
    ? node.moduleSpecifier.text
    : undefined;

/** What a module file exports by name ("default" included); "*" when it re-exports a whole module. */
function exportsOf(file: string): Set<string> {
  const names = new Set<string>();
  // Top-level statements are enough, since export declarations cannot stand deeper in a module.
  for (const node of parse(file).statements) {
    if (ts.isExportAssignment(node)) names.add('default');
    if (ts.isExportDeclaration(node)) {
      // For "export { a as b }" the name added is b, the one importers see. Type-only names are
      // left out because nothing of them exists at run time.
      if (!node.exportClause) names.add('*');
      else if (ts.isNamedExports(node.exportClause))
        for (const e of node.exportClause.elements) if (!e.isTypeOnly) names.add(e.name.text);
    }
    const modifiers = ts.canHaveModifiers(node) ? (ts.getModifiers(node) ?? []) : [];
    if (!modifiers.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    // "export default function f" adds only "default": f is not a name others can import.
    if (modifiers.some((m) => m.kind === ts.SyntaxKind.DefaultKeyword)) names.add('default');
    else if (ts.isVariableStatement(node))
      for (const d of node.declarationList.declarations) names.add(d.name.getText());
    else if ((ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node)) && node.name) names.add(node.name.text);
  }
  return names;
}

/** The names files under `dirs` import from `pkg` at run time; "*" for a whole-module import. */
function namesImported(pkg: string, dirs: string[]): Map<string, string[]> {
  const used = new Map<string, string[]>();
  // Keeps the files beside each name, so that a failure can say where a missing name is wanted.
  const note = (name: string, file: string) => used.set(name, [...(used.get(name) ?? []), path.relative(ROOT, file)]);
  for (const file of dirs.flatMap(jsFilesUnder)) {
    // A plain text search first, so that only files mentioning the package are parsed.
    if (!readFileSync(file, 'utf8').includes(pkg)) continue;
    const visit = (node: ts.Node) => {
      // The module name must match exactly; an import from a path inside the package is not
      // counted.
      if (moduleOf(node) === pkg) {
        // An import without a clause only runs the module and asks for no name. For "import { a as
        // b }" the name noted is a, the one the substitute must export, while b is local to the
        // importing file.
        if (ts.isImportDeclaration(node) && node.importClause && !node.importClause.isTypeOnly) {
          const clause = node.importClause;
          if (clause.name) note('default', file);
          if (clause.namedBindings && ts.isNamespaceImport(clause.namedBindings)) note('*', file);
          if (clause.namedBindings && ts.isNamedImports(clause.namedBindings))
            for (const e of clause.namedBindings.elements)
              if (!e.isTypeOnly) note((e.propertyName ?? e.name).text, file);
        }
        // Passing a name on needs it as much as importing it does, so "export { a } from" counts
        // as a use of a.
        if (ts.isExportDeclaration(node) && !node.isTypeOnly) {
          if (!node.exportClause) note('*', file);
          else if (ts.isNamedExports(node.exportClause))
            for (const e of node.exportClause.elements) note((e.propertyName ?? e.name).text, file);
        }
      }
      // A whole-module require: what is read from it is listed below by hand.
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'require' &&
        node.arguments.length === 1 &&
        ts.isStringLiteral(node.arguments[0]) &&
        node.arguments[0].text === pkg
      )
        note('require', file);
      // Goes into every child node, because a require may stand inside a function or a try block.
      ts.forEachChild(node, visit);
    };
    visit(parse(file));
  }
  return used;
}

const CHAT_TOOLKIT = inModules('react-native-gifted-chat', 'lib');
const KEYBOARD = inModules('react-native-keyboard-controller', 'lib', 'module');
const GESTURES = inModules('react-native-gesture-handler', 'lib', 'module');
const ACTION_SHEET = inModules('@expo', 'react-native-action-sheet', 'lib', 'module');
const APP = path.join(ROOT, 'src');

// What the gesture library reads from the animation library it requires whole.
const READ_FROM_REQUIRE: Record<string, string[]> = {
  'react-native-reanimated': ['useSharedValue', 'setGestureState', 'useEvent', 'default'],
};

// No package is listed among its own consumers: its own files go on getting the real package, as
// the first test below checks.
describe.each([
  ['react-native-reanimated', [CHAT_TOOLKIT, KEYBOARD, GESTURES, ACTION_SHEET, APP]],
  ['react-native-gesture-handler', [CHAT_TOOLKIT, KEYBOARD, ACTION_SHEET, APP]],
  ['react-native-keyboard-controller', [CHAT_TOOLKIT, GESTURES, ACTION_SHEET, APP]],
])('the web build’s %s', (pkg, consumers) => {
  // The second argument is the importing file. A file of the chat toolkit serves here as one that
  // lies outside all three packages.
  const substitute = webSubstitute(pkg, path.join(CHAT_TOOLKIT, 'index.js'));

  it('is taken in place of the package everywhere but in the package itself', () => {
    expect(substitute?.filePath).toMatch(/^.*bundling/);
    expect(webSubstitute(pkg, inModules(pkg, 'lib', 'module', 'index.js'))).toBeUndefined();
    // The substitute must get the real package too; otherwise its own import of that name would
    // lead back to itself.
    expect(webSubstitute(pkg, substitute!.filePath)).toBeUndefined();
  });

  it('exports every name the bundled packages import from the package', () => {
    const exported = exportsOf(substitute!.filePath);
    // A re-exported whole module would hide which names are there, and the comparison below could
    // not be trusted to find a gap.
    expect(exported.has('*')).toBe(false);
    const used = namesImported(pkg, consumers);
    // Something must be found, or the scan itself went wrong.
    expect(used.size).toBeGreaterThan(0);
    const missing: string[] = [];
    // A whole-module import is noted as "*", which the substitute was just shown not to export, so
    // it is reported as missing. So is a require of a package with no entry in READ_FROM_REQUIRE.
    for (const [name, files] of used) {
      if (name === 'require') {
        for (const read of READ_FROM_REQUIRE[pkg] ?? ['*'])
          if (!exported.has(read)) missing.push(`${read} (${files[0]})`);
      } else if (!exported.has(name)) missing.push(`${name} (${files[0]})`);
    }
    expect(missing).toEqual([]);
  });
});

it('the menu library takes from React Native only what its web substitute hands it', () => {
  const bundle = readFileSync(inModules('react-native-popup-menu', 'build', 'rnpm.js'), 'utf8');
  // The library comes as one built file, so its uses are found by pattern: "reactNative.View"
  // gives View, and the set drops repeats.
  const read = new Set([...bundle.matchAll(/\breactNative\.(\w+)/g)].map((m) => m[1]));
  const origin = inModules('react-native-popup-menu', 'build', 'rnpm.js');
  const substitute = webSubstitute('react-native', origin);
  // Guards the pattern itself: if it matched nothing, the list of missing names would be empty and
  // the test would pass without checking anything.
  expect(read.size).toBeGreaterThan(5);
  const exported = exportsOf(substitute!.filePath);
  expect([...read].filter((name) => !exported.has(name))).toEqual([]);
  // Everyone else takes React Native as it is.
  expect(webSubstitute('react-native', path.join(CHAT_TOOLKIT, 'index.js'))).toBeUndefined();
});

// Both the path asked for and the asking file decide. The engine's own files still reach each
// other, and a similar path asked for from another package is left alone.
it('the legacy web gesture engine is left out only where the gesture library reaches for it', () => {
  const fromGestures = webSubstitute('../web_hammer/PanGestureHandler', path.join(GESTURES, 'web', 'Gestures.js'));
  expect(fromGestures?.filePath).toBe(path.join(BUNDLING, 'legacyWebGestures.js'));
  expect(webSubstitute('./NodeManager', path.join(GESTURES, 'web_hammer', 'PanGestureHandler.js'))).toBeUndefined();
  expect(webSubstitute('./web_hammer/NodeManager', path.join(CHAT_TOOLKIT, 'index.js'))).toBeUndefined();
});
