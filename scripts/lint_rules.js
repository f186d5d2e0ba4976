// Lint rules of our own, for what the layout relies on: file names in snake_case, and colours
// named in one place (src/theme.ts) rather than written where they are used.
const path = require('node:path');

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

module.exports = {
  rules: { 'file-name-case': fileNameCase, 'no-colour-literals': noColourLiterals },
};
