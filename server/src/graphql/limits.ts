import {
  getNamedType,
  getNullableType,
  GraphQLError,
  isListType,
  isObjectType,
  Kind,
  Lexer,
  Source,
  TokenKind,
  type DocumentNode,
  type FragmentDefinitionNode,
  type GraphQLNamedType,
  type GraphQLSchema,
  type SelectionSetNode,
} from 'graphql';

/** Longest document, in tokens; the app's largest (the catalogue) has about 40. */
export const MAX_TOKENS = 2000;
/** Deepest nesting of brackets of any kind; the app's documents reach 5. */
export const MAX_NESTING = 20;
/** Deepest nesting of fields; the app's documents reach 4. */
export const MAX_DEPTH = 8;
/**
 * Every field costs 1, times the sizes of the lists it sits in: a list counts as 10 entries, the
 * order list as 100. The app's documents cost 7 to 1,401 (the single order query).
 */
export const MAX_COST = 5000;
const LIST_SIZE = 10;
const LONG_LISTS: Record<string, number> = { 'Query.orderInfo': 100 };

const OPENING = new Set<TokenKind>([TokenKind.BRACE_L, TokenKind.BRACKET_L, TokenKind.PAREN_L]);
const CLOSING = new Set<TokenKind>([TokenKind.BRACE_R, TokenKind.BRACKET_R, TokenKind.PAREN_R]);

/**
 * The error for a document text with too many tokens or too deeply nested, or null. It reads the
 * tokens one after the other, so that neither a huge text nor a deep one reaches the parser
 * (which recurses once per level). A malformed text throws the parser's syntax error.
 */
export function textLimitError(text: string): GraphQLError | null {
  const lexer = new Lexer(new Source(text));
  let tokens = 0;
  let nesting = 0;
  for (let token = lexer.advance(); token.kind !== TokenKind.EOF; token = lexer.advance()) {
    if (++tokens > MAX_TOKENS) return new GraphQLError(`Query too large: more than ${MAX_TOKENS} tokens`);
    if (OPENING.has(token.kind) && ++nesting > MAX_NESTING) {
      return new GraphQLError(`Query too deep: brackets nested over ${MAX_NESTING} levels`);
    }
    if (CLOSING.has(token.kind)) nesting--;
  }
  return null;
}

type Measure = { cost: number; depth: number };

/**
 * Cost and depth of every operation of a parsed document, from its text alone: this runs before
 * validation, so it takes unknown fields and fragment cycles as they come (validation refuses
 * them afterwards). Each fragment is measured once, so nested spreads cannot blow it up.
 */
export function measureDocument(schema: GraphQLSchema, document: DocumentNode): Measure {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);
  }
  const measured = new Map<string, Measure>();
  const entered = new Set<string>();

  function fragment(name: string): Measure {
    const known = measured.get(name);
    if (known) return known;
    const definition = fragments.get(name);
    if (!definition || entered.has(name)) return { cost: 0, depth: 0 };
    entered.add(name);
    const result = selections(definition.selectionSet, schema.getType(definition.typeCondition.name.value));
    measured.set(name, result);
    return result;
  }

  function selections(set: SelectionSetNode, parent: GraphQLNamedType | undefined): Measure {
    let cost = 0;
    let depth = 0;
    for (const selection of set.selections) {
      let inner: Measure;
      if (selection.kind === Kind.FIELD) {
        const field = isObjectType(parent) ? parent.getFields()[selection.name.value] : undefined;
        if (!selection.selectionSet) inner = { cost: 1, depth: 1 };
        else {
          // An unknown field with sub-fields counts as a list.
          const isList = field ? isListType(getNullableType(field.type)) : true;
          const size = isList ? (LONG_LISTS[`${parent?.name}.${selection.name.value}`] ?? LIST_SIZE) : 1;
          const below = selections(selection.selectionSet, field && getNamedType(field.type));
          inner = { cost: 1 + size * below.cost, depth: 1 + below.depth };
        }
      } else if (selection.kind === Kind.INLINE_FRAGMENT) {
        const type = selection.typeCondition ? schema.getType(selection.typeCondition.name.value) : parent;
        inner = selections(selection.selectionSet, type ?? undefined);
      } else {
        inner = fragment(selection.name.value);
      }
      cost += inner.cost;
      depth = Math.max(depth, inner.depth);
    }
    return { cost, depth };
  }

  let total: Measure = { cost: 0, depth: 0 };
  for (const definition of document.definitions) {
    if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
    const root = schema.getRootType(definition.operation) ?? undefined;
    const one = selections(definition.selectionSet, root);
    total = { cost: Math.max(total.cost, one.cost), depth: Math.max(total.depth, one.depth) };
  }
  return total;
}

/** The error for a document over the depth or cost limit, or null. */
export function limitError(schema: GraphQLSchema, document: DocumentNode): GraphQLError | null {
  const { cost, depth } = measureDocument(schema, document);
  if (depth > MAX_DEPTH) return new GraphQLError(`Query too deep: ${depth} levels, at most ${MAX_DEPTH}`);
  if (cost > MAX_COST) return new GraphQLError(`Query too complex: cost ${cost}, at most ${MAX_COST}`);
  return null;
}
