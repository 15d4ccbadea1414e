// Release bundles for Android take some packages in parts: where the app or a
// library imports a few names from a package whose entry file re-exports
// everything it has, metro.config.js resolves that import to a file of this
// folder that re-exports just those names from the package's own modules.
// The names are the same objects (the same modules of the same package), so
// what runs does not change; what the app never loads stays out of the
// bundle: react-native-svg's other elements, filters and XML/CSS readers;
// the header, buttons and bundled PNGs of @react-navigation/elements that
// the native stack does not draw (the phone's header is native); the static
// and linking helpers, drawer, tab and switch routers of React Navigation;
// react-native-screens' tabs and overlays; expo-sqlite's React provider and
// hooks; expo-file-system's messages for its legacy functions; expo-image's
// image background and hook; expo-font's hook; React Native's components and
// APIs that nothing in the bundle names (its entry file gives them all behind
// lazy getters, which Metro must still bundle).
//
// Each entry: the import as written (`request`), the importers it applies to
// (`from`: folders of the project, `/`-separated), the file that takes its
// place (`parts`), and the package's entry file as Metro resolves it for
// Android (`whole`), which must then be left out of the bundle.
//
// `npm run bundle:android` checks, on the bundle itself, that every name an
// importer takes is one its parts file gives and that the whole entry file
// is out; the Jest test releaseParts.android.test.tsx that each given name is
// the very object the whole package gives.
const fs = require('node:fs');
const path = require('node:path');

// The project's folder (this file lives in its scripts/releaseParts/).
const root = path.dirname(require.resolve('../../package.json'));
const here = (name) => path.join(root, 'scripts', 'releaseParts', name);
const installed = (file) => path.join(root, 'node_modules', file);

const RELEASE_PARTS = [
  {
    // The signature pad draws one Svg with a Rect and Paths.
    request: 'react-native-svg',
    from: ['src/'],
    parts: here('reactNativeSvg.js'),
    whole: installed('react-native-svg/src/index.ts'),
  },
  {
    request: '@react-navigation/native',
    from: ['src/', 'node_modules/@react-navigation/native-stack/', 'node_modules/@react-navigation/elements/'],
    parts: here('navigationNative.js'),
    whole: installed('@react-navigation/native/lib/module/index.js'),
  },
  {
    request: '@react-navigation/core',
    from: ['node_modules/@react-navigation/native/'],
    parts: here('navigationCore.js'),
    whole: installed('@react-navigation/core/lib/module/index.js'),
  },
  {
    request: '@react-navigation/routers',
    from: ['node_modules/@react-navigation/core/'],
    parts: here('navigationRouters.js'),
    whole: installed('@react-navigation/routers/lib/module/index.js'),
  },
  {
    request: '@react-navigation/elements',
    from: ['node_modules/@react-navigation/native-stack/'],
    parts: here('navigationElements.js'),
    whole: installed('@react-navigation/elements/lib/module/index.js'),
  },
  {
    request: 'react-native-screens',
    from: ['node_modules/@react-navigation/native-stack/'],
    parts: here('reactNativeScreens.js'),
    whole: installed('react-native-screens/src/index.tsx'),
  },
  {
    request: 'expo-sqlite',
    from: ['src/'],
    parts: here('expoSqlite.js'),
    whole: installed('expo-sqlite/build/index.js'),
  },
  {
    request: 'expo-file-system',
    from: ['src/'],
    parts: here('expoFileSystem.js'),
    whole: installed('expo-file-system/src/index.ts'),
  },
  {
    request: 'expo-image',
    from: ['src/'],
    parts: here('expoImage.js'),
    whole: installed('expo-image/src/index.ts'),
  },
  {
    request: 'expo-font',
    from: ['node_modules/@expo/vector-icons/'],
    parts: here('expoFont.js'),
    whole: installed('expo-font/build/index.js'),
  },
  {
    // Every importer: the app, its own modules and the libraries.
    request: 'react-native',
    from: ['index.ts', 'src/', 'modules/', 'node_modules/'],
    parts: here('reactNative.js'),
    whole: installed('react-native/index.js'),
  },
];

const toPosix = (file) => file.split(path.sep).join('/');

/** The parts file that takes the place of `request` imported from `originPath` in an Android release bundle, or undefined. */
function releasePartsFor(request, originPath) {
  if (!originPath) return undefined;
  const origin = toPosix(path.relative(root, originPath));
  if (origin.startsWith('../')) return undefined;
  return RELEASE_PARTS.find(
    (entry) => entry.request === request && entry.from.some((folder) => origin.startsWith(folder)),
  )?.parts;
}

function sourceFileOf(file, text) {
  const ts = require('typescript');
  const kind = /\.tsx$/.test(file) ? ts.ScriptKind.TSX : /\.ts$/.test(file) ? ts.ScriptKind.TS : ts.ScriptKind.JSX;
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
}

/**
 * Whether the identifier `node` refers to a binding, rather than naming a
 * property (`a.name`, `{ name: 1 }`, `{ name }` of a pattern, a JSX attribute,
 * a class member) or a label.
 */
function isReference(ts, node) {
  const parent = node.parent;
  if (!parent) return false;
  if (ts.isPropertyAccessExpression(parent) || ts.isQualifiedName(parent)) {
    return parent.name !== node && parent.right !== node;
  }
  if (ts.isBindingElement(parent)) return parent.propertyName !== node && parent.name !== node;
  if (
    ts.isPropertyAssignment(parent) ||
    ts.isPropertyDeclaration(parent) ||
    ts.isPropertySignature(parent) ||
    ts.isMethodDeclaration(parent) ||
    ts.isMethodSignature(parent) ||
    ts.isGetAccessor(parent) ||
    ts.isSetAccessor(parent) ||
    ts.isEnumMember(parent)
  ) {
    return parent.name !== node;
  }
  if (ts.isJsxAttribute(parent) || ts.isLabeledStatement(parent)) return false;
  if (ts.isBreakOrContinueStatement(parent)) return false;
  return true;
}

/** Whether `node` stands in a type (an annotation, an interface, a type alias, `typeof x` in a type): no code of its own. */
function inTypePosition(ts, node) {
  for (let current = node.parent; current; current = current.parent) {
    // A class's `extends` names a value; its `implements` and an interface's `extends`, types.
    if (ts.isExpressionWithTypeArguments(current) && ts.isHeritageClause(current.parent)) {
      return (
        current.parent.token === ts.SyntaxKind.ImplementsKeyword || ts.isInterfaceDeclaration(current.parent.parent)
      );
    }
    if (ts.isTypeNode(current) || ts.isInterfaceDeclaration(current) || ts.isTypeAliasDeclaration(current)) return true;
    if (ts.isStatement(current) || ts.isSourceFile(current)) return false;
  }
  return false;
}

/**
 * What `file` takes from `request`: the names it imports or re-exports
 * (`default` for a default import), or, in `whole`, the places where it
 * takes the module itself (a namespace used other than as `ns.name`, a
 * `require`, an `import()`, an `export *`), where no list of names can be
 * known. Type-only imports take nothing at run time, nor does a TypeScript
 * file's import that it uses only as a type (Babel leaves it out).
 */
function namesTaken(file, request, text = fs.readFileSync(file, 'utf8')) {
  const ts = require('typescript');
  const source = sourceFileOf(file, text);
  const names = new Set();
  const whole = [];
  const namespaces = new Set();
  const typeScript = /\.tsx?$/.test(file);
  // Local name → name imported, for a TypeScript file's named imports, and
  // whether each is used as a value: one used only in types is not taken.
  const namedImports = new Map();
  const usedAs = new Map();
  const line = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const isRequest = (node) => node && ts.isStringLiteralLike(node) && node.text === request;

  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && isRequest(statement.moduleSpecifier)) {
      const clause = statement.importClause;
      if (!clause || clause.isTypeOnly) continue;
      if (clause.name) names.add('default');
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) namespaces.add(bindings.name.text);
      else if (bindings) {
        for (const element of bindings.elements) {
          if (element.isTypeOnly) continue;
          const imported = (element.propertyName ?? element.name).text;
          // Babel drops from a TypeScript file an import used only as a type.
          if (typeScript) namedImports.set(element.name.text, imported);
          else names.add(imported);
        }
      }
    } else if (ts.isExportDeclaration(statement) && isRequest(statement.moduleSpecifier)) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (!clause || ts.isNamespaceExport(clause)) whole.push(`${path.basename(file)}:${line(statement)}`);
      else {
        for (const element of clause.elements) {
          if (!element.isTypeOnly) names.add((element.propertyName ?? element.name).text);
        }
      }
    }
  }

  const visit = (node) => {
    if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      isRequest(node.arguments[0])
    ) {
      whole.push(`${path.basename(file)}:${line(node)}`);
    }
    if (ts.isIdentifier(node) && namespaces.has(node.text)) {
      const parent = node.parent;
      const declaration = ts.isNamespaceImport(parent);
      const typePosition = ts.isQualifiedName(parent) || ts.isTypeQueryNode(parent);
      if (ts.isPropertyAccessExpression(parent) && parent.expression === node) names.add(parent.name.text);
      else if (!declaration && !typePosition) whole.push(`${path.basename(file)}:${line(node)}`);
    }
    if (
      ts.isIdentifier(node) &&
      namedImports.has(node.text) &&
      !ts.isImportSpecifier(node.parent) &&
      isReference(ts, node)
    ) {
      const uses = usedAs.get(node.text) ?? { value: false, type: false };
      uses[inTypePosition(ts, node) ? 'type' : 'value'] = true;
      usedAs.set(node.text, uses);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // An import never used is counted as taken, the stricter reading.
  for (const [local, imported] of namedImports) {
    const uses = usedAs.get(local);
    if (!uses || uses.value) names.add(imported);
  }
  return { names: [...names].sort(), whole };
}

/**
 * The names a parts file exports (an `export *` would make them unknowable,
 * so parts files have none): its `export` statements, or, for a CommonJS
 * parts file, the properties and getters of its `module.exports = { … }`.
 */
function namesGiven(file, text = fs.readFileSync(file, 'utf8')) {
  const ts = require('typescript');
  const source = sourceFileOf(file, text);
  const names = new Set();
  for (const statement of source.statements) {
    if (
      ts.isExpressionStatement(statement) &&
      ts.isBinaryExpression(statement.expression) &&
      statement.expression.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      statement.expression.left.getText(source) === 'module.exports'
    ) {
      const value = statement.expression.right;
      if (!ts.isObjectLiteralExpression(value)) throw new Error(`${file}: module.exports no es un objeto literal`);
      for (const property of value.properties) {
        if (!property.name || ts.isComputedPropertyName(property.name)) {
          throw new Error(`${file}: module.exports tiene una propiedad sin nombre fijo`);
        }
        names.add(property.name.text);
      }
      continue;
    }
    if (ts.isExportDeclaration(statement)) {
      const clause = statement.exportClause;
      if (!clause || ts.isNamespaceExport(clause)) throw new Error(`${file}: export * no deja saber qué nombres da`);
      for (const element of clause.elements) names.add(element.name.text);
    } else if (ts.isExportAssignment(statement)) {
      names.add('default');
    } else if (statement.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) {
      if (statement.modifiers.some((modifier) => modifier.kind === ts.SyntaxKind.DefaultKeyword)) names.add('default');
      else if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) names.add(declaration.name.getText(source));
      } else if (statement.name) names.add(statement.name.text);
    }
  }
  return [...names].sort();
}

/** The modules `file` imports for their effect alone (`import './x'`), as written. */
function effectImports(file, text = fs.readFileSync(file, 'utf8')) {
  const ts = require('typescript');
  return sourceFileOf(file, text)
    .statements.filter(
      (statement) =>
        ts.isImportDeclaration(statement) && !statement.importClause && ts.isStringLiteral(statement.moduleSpecifier),
    )
    .map((statement) => statement.moduleSpecifier.text);
}

/**
 * What is wrong with the parts of an Android release bundle whose source
 * map names `sources` (absolute paths, or relative to the project): a whole
 * entry file still in it, or an importer taking a name its parts file does
 * not give, or taking the module itself.
 */
function releasePartsProblems(sources, entries = RELEASE_PARTS, projectRoot = root) {
  const inBundle = new Set(
    sources.map((source) =>
      path.isAbsolute(source) && source.startsWith(projectRoot) ? source : path.join(projectRoot, source),
    ),
  );
  const problems = [];
  for (const entry of entries) {
    const relative = (file) => toPosix(path.relative(projectRoot, file));
    if (inBundle.has(entry.whole)) {
      problems.push(
        `el paquete de publicación incluye ${relative(entry.whole)} entero: algo importa ${entry.request} sin pasar por ${relative(entry.parts)}`,
      );
    }
    if (!inBundle.has(entry.parts)) {
      problems.push(`el paquete de publicación no usa ${relative(entry.parts)} en lugar de ${entry.request}`);
    }
    const given = new Set(namesGiven(entry.parts));
    for (const file of inBundle) {
      const origin = relative(file);
      if (file === entry.parts || !entry.from.some((folder) => origin.startsWith(folder))) continue;
      if (!/\.[cm]?[jt]sx?$/.test(file) || !fs.existsSync(file)) continue;
      const text = fs.readFileSync(file, 'utf8');
      if (!text.includes(entry.request)) continue;
      const { names, whole } = namesTaken(file, entry.request, text);
      for (const place of whole) {
        problems.push(
          `${origin} toma ${entry.request} entero (${place}): ${relative(entry.parts)} solo da nombres sueltos`,
        );
      }
      for (const name of names.filter((taken) => !given.has(taken))) {
        problems.push(`${origin} importa ${name} de ${entry.request} y ${relative(entry.parts)} no lo da`);
      }
    }
  }
  return problems;
}

module.exports = {
  RELEASE_PARTS,
  releasePartsFor,
  namesTaken,
  namesGiven,
  effectImports,
  releasePartsProblems,
  isReference,
};
