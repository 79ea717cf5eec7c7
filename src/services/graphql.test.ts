/*
 * Checks that documents reach the server as the exact text written, both when they are parsed at
 * run time and when the Babel configuration reduces them during the build. The build cases compile
 * small sources with the project's own configuration and look at the code that comes out.
 */
import fs from 'fs';
import path from 'path';

import { transformSync } from '@babel/core';
import { Kind, parse, print } from 'graphql';

import { CONFIG } from './config';
import { documentText } from './documentText';
import { graphql } from './graphql';
import { IP } from './ip';

const BABEL_CONFIG = path.resolve(__dirname, '..', '..', 'babel.config.js');

/**
 * The uneven spacing is deliberate: a reprinted document would lose it.
 */
const written = 'query ip($id: ID!) {\n    ip(id: $id) {  _id }\n}';

test.each([
  ['the configuration document', CONFIG, '{ config }'],
  ['a document with its own line breaks and spaces', graphql(written), written],
])('%s is sent letter for letter as written, not as printed', (_, document, text) => {
  expect(documentText(document)).toBe(text);
  // Guards the check above: if printing gave the same text, sending the printed form would pass
  // unnoticed.
  expect(print(parse(text))).not.toBe(text);
});

test('a document is parsed as well: its types come from the parse', () => {
  // The text is passed as a variable, so this document is parsed at run time and has definitions.
  expect(graphql(written).definitions.map((d) => d.kind)).toEqual([Kind.OPERATION_DEFINITION]);
});

test('a document without its text is refused rather than sent empty', () => {
  expect(() => documentText({})).toThrow('a GraphQL document without its text');
});

describe('documents parsed when the code is built', () => {
  const compiled = (code: string) =>
    transformSync(code, { filename: path.join(__dirname, 'unit.ts'), configFile: BABEL_CONFIG })!.code!;
  // The compiled code uses require, so a remaining import of the document maker shows up as this
  // call.
  const loadsParser = (code: string) => /require\(["']\.\/graphql["']\)/.test(code);

  test('a unit of documents no longer loads the document maker, and its document is only the text sent', () => {
    const source = fs.readFileSync(path.join(__dirname, 'ip.ts'), 'utf8');
    expect(loadsParser(compiled(source))).toBe(false);
    // The expected body is cut from the source between the backticks; a parsed document would fail
    // here through its extra kind and definitions.
    expect(IP).toEqual({ loc: { source: { body: /graphql\(`([^`]*)`\)/.exec(source)![1] } } });
  });

  test('a malformed text fails the build', () => {
    expect(() => compiled("import { graphql } from './graphql';\nexport const D = graphql('{ config');")).toThrow(
      /Syntax Error/,
    );
  });

  // The double quotes keep the ${...} as text, so the compiled unit sees the expression, not its
  // value.
  test.each([
    ['a text with expressions', "import { graphql } from './graphql';\nexport const D = graphql(`{ ${'config'} }`);"],
    [
      'a text from elsewhere',
      "import { graphql } from './graphql';\nconst t = '{ config }';\nexport const D = graphql(t);",
    ],
  ])('%s is left to the document maker at run time', (_, code) => {
    expect(loadsParser(compiled(code))).toBe(true);
  });
});
