// Builds the app's GraphQL documents when the code is built: each `graphql(text)` call whose
// `graphql` is the one of src/services/graphql, with a text of its own (no expressions), becomes
// the one part of that document the app uses at run time, its text (`documentText`). The text is
// parsed here, so a malformed document fails the build; neither a GraphQL parser nor the parsed
// tree ships in the app. The types still come from gql.tada.
const { parse } = require('graphql');

/** The document as the client reads it: its own text as its source. */
function documentOf(text) {
  parse(text, { noLocation: true });
  return { loc: { source: { body: text } } };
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
