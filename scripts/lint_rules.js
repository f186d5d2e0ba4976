// Lint rules of our own, for what the layout relies on: file names in snake_case, colours named in
// one place (src/theme.ts) rather than written where they are used, and the lines between the
// project's parts that imports must not cross.
/* global __dirname */
const path = require('node:path');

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
        new RegExp(boundary.from).test(file) &&
        !(boundary.except && new RegExp(boundary.except).test(file)),
    );
    if (boundaries.length === 0) return {};
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = projectPath(path.resolve(path.dirname(context.filename), specifier));
      for (const boundary of boundaries) {
        if (!new RegExp(boundary.to).test(target)) continue;
        context.report({
          node,
          messageId: 'crossed',
          data: { specifier, target, message: boundary.message },
        });
      }
    };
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
        if (moduleCalls.has(calleeName(node.callee))) check(node, stringValue(node.arguments[0]));
      },
    };
  },
};

const testFiles = '(^|/)__tests__/|\\.test\\.tsx?$';

/** The lines between the project's parts that no import may cross. */
const importBoundaries = [
  {
    from: '^src/widgets/',
    except: testFiles,
    to: '^src/screens/',
    message: 'a widget must not import a screen: screens are made of widgets, not the other way',
  },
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
    from: '^catalogue/',
    except: testFiles,
    to: '^(src/|index(\\.ts)?$|app\\.config(\\.ts)?$)',
    message: 'the catalogue service must not import the app outside its tests',
  },
];

module.exports = {
  importBoundaries,
  rules: {
    'file-name-case': fileNameCase,
    'no-colour-literals': noColourLiterals,
    'import-boundaries': importBoundariesRule,
  },
};
