// Parses the app's GraphQL documents when the code is built: each `graphql(text)` call whose
// `graphql` is the one of src/services/graphql, with a text of its own (no expressions), becomes
// the document that call returns, its text included. No GraphQL parser then ships in the app.
const { parse } = require('graphql');

/** What `graphql(text)` of src/services/graphql returns: the parsed document, keeping its text. */
function documentOf(text) {
  const document = JSON.parse(JSON.stringify(parse(text, { noLocation: true })));
  document.loc = {
    start: 0,
    end: text.length,
    source: { body: text, name: 'GraphQL request', locationOffset: { line: 1, column: 1 } },
  };
  return document;
}

const literalText = (node) =>
  node.type === 'StringLiteral'
    ? node.value
    : node.type === 'TemplateLiteral' && node.expressions.length === 0
      ? node.quasis[0].value.cooked
      : undefined;

module.exports = function documents({ types: t }) {
  const isOurs = (binding) =>
    binding?.kind === 'module' &&
    t.isImportSpecifier(binding.path.node) &&
    t.isIdentifier(binding.path.node.imported, { name: 'graphql' }) &&
    /^(\.|@\/services)\/graphql$/.test(binding.path.parent.source.value);

  return {
    visitor: {
      CallExpression(path) {
        const { callee, arguments: args } = path.node;
        if (!t.isIdentifier(callee) || args.length !== 1) return;
        const binding = path.scope.getBinding(callee.name);
        const text = literalText(args[0]);
        if (text === undefined || !isOurs(binding)) return;
        path.replaceWith(t.valueToNode(documentOf(text)));
        binding.dereference();
        // The import goes once nothing uses it: the module would load the parser.
        if (!binding.referenced) {
          const declaration = binding.path.parentPath;
          binding.path.remove();
          if (declaration.node.specifiers.length === 0) declaration.remove();
        }
      },
    },
  };
};
