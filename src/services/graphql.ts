import { initGraphQLTada } from 'gql.tada';

import type { introspection } from './graphql-env';

const tada = initGraphQLTada<{ introspection: introspection; scalars: { JSON: unknown; ID: string } }>();

/**
 * A document checked against schema.graphql, carrying its result and variable types. It keeps
 * its own text as its source, which is what the client sends: the server receives every document
 * letter for letter as it is written here. (Each document is one whole text: composing documents
 * from fragments would need their texts sent too, which this does not do.)
 */
export const graphql: typeof tada = Object.assign((text: string) => {
  const document = tada(text);
  (document as { loc?: unknown }).loc = {
    start: 0,
    end: text.length,
    source: { body: text, name: 'GraphQL request', locationOffset: { line: 1, column: 1 } },
  };
  return document;
}, tada) as typeof tada;
