// Apart from graphql.ts, whose runtime is the document parser: the app's documents are parsed
// when the code is built (babel/documents.js), and only their texts are needed at run time.

/** The text a document is sent as (a document keeps its text as its source). */
export function documentText(document: { loc?: { source: { body: string } } }): string {
  if (!document.loc) throw new Error('a GraphQL document without its text');
  return document.loc.source.body;
}
