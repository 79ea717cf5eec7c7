import { Kind, print } from 'graphql';

import { CONFIG } from './config';
import { documentText, graphql } from './graphql';

const written = 'query ip($id: ID!) {\n    ip(id: $id) {  _id }\n}';

test.each([
  ['the configuration document', CONFIG, '{ config }'],
  ['a document with its own line breaks and spaces', graphql(written), written],
])('%s is sent letter for letter as written, not as printed', (_, document, text) => {
  expect(documentText(document)).toBe(text);
  expect(print(document)).not.toBe(text);
});

test('a document is parsed as well: its types come from the parse', () => {
  expect(graphql(written).definitions.map((d) => d.kind)).toEqual([Kind.OPERATION_DEFINITION]);
});

test('a document without its text is refused rather than sent empty', () => {
  expect(() => documentText({})).toThrow('a GraphQL document without its text');
});
