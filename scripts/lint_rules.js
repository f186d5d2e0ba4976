// Lint rules of our own, for what the layout relies on: file names in snake_case, colours named in
// one place (src/theme.ts) rather than written where they are used, the lines between the
// project's parts that imports must not cross (its floors among them), and no import cycle.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const ts = require('typescript');

const projectRoot = path.resolve(__dirname, '..');

const snakeCase = /^[a-z0-9]+(?:_[a-z0-9]+)*$/;

/** @type {import('eslint').Rule.RuleModule} */
const fileNameCase = {
  meta: {
    type: 'suggestion',
    docs: { description: 'file names in snake_case (the part before the first dot)' },
    schema: [],
    messages: { notSnake: 'File name "{{name}}" is not snake_case.' },
  },
  create(context) {
    return {
      Program(node) {
        const name = path.basename(context.filename);
        const stem = name.split('.')[0];
        if (!snakeCase.test(stem)) context.report({ node, messageId: 'notSnake', data: { name } });
      },
    };
  },
};

const hexColour = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const colourInText =
  /(?:^|[\s,(])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b|\b(?:rgba?|hsla?)\(/i;

const isColour = (text) => hexColour.test(text.trim()) || colourInText.test(text);

/** @type {import('eslint').Rule.RuleModule} */
const noColourLiterals = {
  meta: {
    type: 'suggestion',
    docs: { description: 'colours come from src/theme.ts' },
    schema: [],
    messages: { literal: 'Colour "{{text}}" written in place: name it in src/theme.ts.' },
  },
  create(context) {
    const check = (node, text) => {
      if (isColour(text)) context.report({ node, messageId: 'literal', data: { text } });
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string') check(node, node.value);
      },
      TemplateElement(node) {
        check(node, node.value.cooked ?? node.value.raw);
      },
    };
  },
};

// Compiled once: the floors make a few hundred boundaries, each judged against every file.
const compiled = new Map();

function regExp(source) {
  let made = compiled.get(source);
  if (!made) {
    made = new RegExp(source);
    compiled.set(source, made);
  }
  return made;
}

/** A file's path from the project root, with forward slashes. */
function projectPath(file) {
  return path.relative(projectRoot, file).split(path.sep).join('/');
}

/** Calls whose first argument names a module as an import does. */
const moduleCalls = new Set(['require', 'jest.mock', 'jest.requireActual', 'jest.requireMock']);

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.object.type === 'Identifier'
  ) {
    return `${callee.object.name}.${callee.property.name}`;
  }
  return undefined;
}

function stringValue(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TSLiteralType') return stringValue(node.literal);
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0].value.cooked;
  }
  return undefined;
}

const requireCall = new Set(['require']);

/**
 * A rule's visitors that hand `check` each module the file names: in static and dynamic imports,
 * re-exports, type imports, and the calls named in `calls`.
 */
function moduleNames(check, calls) {
  const checkSource = (node) => check(node, stringValue(node.source));
  return {
    ImportDeclaration: checkSource,
    ExportNamedDeclaration: checkSource,
    ExportAllDeclaration: checkSource,
    ImportExpression: checkSource,
    TSImportType(node) {
      // Newer parsers name the module `source`; older ones only `argument`.
      check(node, stringValue('source' in node ? node.source : node.argument));
    },
    CallExpression(node) {
      if (calls.has(calleeName(node.callee))) check(node, stringValue(node.arguments[0]));
    },
  };
}

/**
 * Options: a list of boundaries, each `{ from, except?, to, message }`, the first three regular
 * expressions over paths from the project root. A file matching `from` (and not `except`) must not
 * import a module whose path matches `to`. Only relative imports can reach the project's own
 * files, so packages are never judged. Static and dynamic imports, re-exports, type imports,
 * `require` and Jest's module calls all count.
 */
/** @type {import('eslint').Rule.RuleModule} */
const importBoundariesRule = {
  meta: {
    type: 'problem',
    docs: { description: "imports stay on their side of the lines between the project's parts" },
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            from: { type: 'string' },
            except: { type: 'string' },
            to: { type: 'string' },
            message: { type: 'string' },
          },
          required: ['from', 'to', 'message'],
          additionalProperties: false,
        },
      },
    ],
    messages: { crossed: '"{{specifier}}" ({{target}}): {{message}}' },
  },
  create(context) {
    const file = projectPath(context.filename);
    const boundaries = (context.options[0] ?? []).filter(
      (boundary) =>
        regExp(boundary.from).test(file) &&
        !(boundary.except && regExp(boundary.except).test(file)),
    );
    if (boundaries.length === 0) return {};
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = projectPath(path.resolve(path.dirname(context.filename), specifier));
      for (const boundary of boundaries) {
        if (!regExp(boundary.to).test(target)) continue;
        context.report({
          node,
          messageId: 'crossed',
          data: { specifier, target, message: boundary.message },
        });
      }
    };
    return moduleNames(check, moduleCalls);
  },
};

const testFiles = '(^|/)__tests__/|\\.test\\.tsx?$';

/**
 * The project's floors, bottom to top. Each floor holds rooms: a folder (ending in "/") or one
 * module (named without its extension, so its twins are in it too). A file lives in the most
 * specific room that holds it, and may import its own room and the rooms of the floors below; a
 * room beside it on its floor, or any room above, it must not. A room written `{ room, not }` is
 * also kept from the rooms below it that `not` names. Tests stand outside the floors: they may
 * reach whatever they test.
 *
 * The service comes first: nothing of it imports the app, while the app's tests start it (through
 * src/test_support/, the one part of the app that may reach it).
 */
const floors = [
  // The catalogue service.
  ['catalogue/v3_errors'],
  ['catalogue/catalogue_source'],
  // What the HTTP layer and the sources share.
  ['catalogue/common/'],
  // HTTP without the v3 dialect.
  ['catalogue/http/'],
  ['catalogue/v3/'],
  [{ room: 'catalogue/upstream/', not: ['catalogue/http/'] }],
  [{ room: 'catalogue/sample/', not: ['catalogue/http/'] }],
  ['catalogue/settings'],
  ['catalogue/operations/'],
  // The control API of the browser tests.
  ['catalogue/control/'],
  ['catalogue/request_handler'],
  ['catalogue/server'],
  ['catalogue/main'],
  // What the service's tests and benchmarks share.
  ['catalogue/testing/'],
  // The app. Its floor of foundations knows nothing of the rest of the app.
  ['src/theme', 'src/models/', 'src/platform/', 'src/settings/'],
  ['src/net/', 'src/links/', 'src/navigation/'],
  ['src/providers/'],
  ['src/widgets/layout/', 'src/widgets/common/', 'src/widgets/cover_flight/'],
  [
    'src/widgets/details/',
    'src/widgets/grid/',
    'src/widgets/home/',
    'src/widgets/search_bar/',
    'src/widgets/web_page/',
  ],
  ['src/first_screen/'],
  ['src/startup/'],
  ['src/appodeal_ads/', 'src/push/'],
  ['src/screens/'],
  ['src/main'],
  ['src/test_support/'],
];

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A room's paths as a regular expression, leaving out the rooms nested in it. */
function roomPattern(room, rooms) {
  if (!room.endsWith('/')) return `^${escapeRegExp(room)}(\\.[^/]*)?$`;
  const nested = rooms
    .filter((other) => other !== room && other.startsWith(room))
    .map((other) => escapeRegExp(other.slice(room.length)));
  const rest = nested.length === 0 ? '' : `(?!${nested.join('|')})`;
  return `^${escapeRegExp(room)}${rest}`;
}

const roomName = (entry) => (typeof entry === 'string' ? entry : entry.room);

/** One boundary for each room and each room it must not import: the floor beside and above. */
function floorBoundaries(floorList) {
  const named = floorList.map((floor) => floor.map(roomName));
  const rooms = named.flat();
  return floorList.flatMap((floor, level) =>
    floor.flatMap((entry) => {
      const room = roomName(entry);
      const barred = (typeof entry === 'string' ? [] : entry.not).map((other) => [
        other,
        'below it, but kept from it',
      ]);
      const beside = named[level]
        .filter((other) => other !== room)
        .map((other) => [other, 'beside it on its floor']);
      const above = named
        .slice(level + 1)
        .flat()
        .map((other) => [other, 'on a floor above it']);
      return [...barred, ...beside, ...above].map(([other, where]) => ({
        from: roomPattern(room, rooms),
        except: testFiles,
        to: roomPattern(other, rooms),
        message: `${room} must not import ${other}, ${where}: imports run down the floors (scripts/lint_rules.js)`,
      }));
    }),
  );
}

/** The lines between the project's parts that no import may cross. */
const importBoundaries = [
  ...floorBoundaries(floors),
  {
    from: '^scripts/',
    to: '^e2e/',
    message: 'scripts ship with the app and must not import the browser tests',
  },
  {
    from: '^src/',
    except: '^src/test_support/',
    to: '^catalogue/',
    message:
      'the app reaches the catalogue service over HTTP only; tests go through src/test_support/',
  },
  {
    // The app's own folders are floors above the service's; its entry and config are not.
    from: '^catalogue/',
    except: testFiles,
    to: '^(index(\\.ts)?$|app\\.config(\\.ts)?$)',
    message: 'the catalogue service must not import the app outside its tests',
  },
];

// Every module a relative import may name: each platform's twin is a file of its own.
const moduleEndings = ['', '.native', '.web']
  .flatMap((platform) =>
    ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'].map((end) => platform + end),
  )
  .concat(['/index.ts', '/index.tsx', '/index.js']);
const sourceFile = /\.(?:[cm]?js|jsx|tsx?)$/;

/** The files that a relative import names: none, one, or a pair of twins. */
function resolveModule(fromFile, specifier) {
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (sourceFile.test(base) && isFile(base)) return [base];
  return moduleEndings.map((ending) => base + ending).filter(isFile);
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

// What each file imports, read once per lint run and again only when the file changes.
const importsRead = new Map();

function importsOf(file) {
  let modified;
  try {
    modified = fs.statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = importsRead.get(file);
  if (known?.modified === modified) return known.targets;
  const text = fs.readFileSync(file, 'utf8');
  const targets = ts
    .preProcessFile(text, true, true)
    .importedFiles.map((imported) => imported.fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .flatMap((specifier) => resolveModule(file, specifier));
  importsRead.set(file, { modified, targets });
  return targets;
}

/** A way from `start` back to `goal` through the import graph, as the files on it, if any. */
function pathBack(start, goal, inScope) {
  const seen = new Set([start]);
  const way = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (next === goal) {
        const files = [];
        for (let at = file; at !== undefined; at = way.get(at)) files.unshift(at);
        return files;
      }
      if (seen.has(next) || !inScope(next)) continue;
      seen.add(next);
      way.set(next, file);
      queue.push(next);
    }
  }
  return undefined;
}

/**
 * No file may reach itself through its imports. Every import counts, type imports too (a type
 * that goes round ties the files as surely), and an import of a pair of twins follows both.
 * Option: a regular expression over paths from the project root for the files to follow.
 */
/** @type {import('eslint').Rule.RuleModule} */
const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'no file reaches itself through its imports' },
    schema: [{ type: 'string' }],
    messages: { cycle: 'Import cycle: {{cycle}}.' },
  },
  create(context) {
    const scope = regExp(context.options[0] ?? '');
    const inScope = (file) => {
      const projectFile = projectPath(file);
      return scope.test(projectFile) && !regExp(testFiles).test(projectFile);
    };
    const self = context.filename;
    if (!inScope(self)) return {};
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      for (const target of resolveModule(self, specifier)) {
        if (!inScope(target)) continue;
        const way = target === self ? [] : pathBack(target, self, inScope);
        if (!way) continue;
        const cycle = [self, ...way, self].map(projectPath).join(' -> ');
        context.report({ node, messageId: 'cycle', data: { cycle } });
        return;
      }
    };
    // Jest's module calls are left out: tests make them, and tests are outside this rule.
    return moduleNames(check, requireCall);
  },
};

/** The rooms of the floors, bottom to top, by name. */
const rooms = floors.flat().map(roomName);

module.exports = {
  rooms,
  importBoundaries,
  rules: {
    'file-name-case': fileNameCase,
    'no-colour-literals': noColourLiterals,
    'import-boundaries': importBoundariesRule,
    'no-import-cycle': noImportCycle,
  },
};
