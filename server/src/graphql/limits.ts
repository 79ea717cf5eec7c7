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

/**
 * Longest document, in tokens; the app's largest (the catalogue) has 39. Validation compares
 * fields and fragments pairwise, so its cost grows with the square of this.
 */
export const MAX_TOKENS = 500;
/** Deepest nesting of brackets of any kind; the app's documents reach 5. */
export const MAX_NESTING = 20;
/** Deepest nesting of fields; the app's documents reach 4. */
export const MAX_DEPTH = 8;
/**
 * Every field costs 1, times the sizes of the lists it sits in: a list counts as 10 entries, the
 * order list as 100. The app's documents cost 7 to 1,401 (the single order query).
 */
export const MAX_COST = 5000;
/**
 * Most fields of one answer name in one selection set, fragments spread out: validation checks
 * every pair of them for a conflict. The app asks each name once.
 */
export const MAX_SAME_NAME = 10;
/** Devices one request may log in: each login may create a device. */
export const MAX_LOGINS = 1;
/**
 * Order queries one request may ask: one list may hold 1,000 orders, and its entries are read and
 * written out again for every alias. The app asks one at a time.
 */
export const MAX_ORDER_QUERIES = 1;
/** The root fields counted by their answer names, so that two fields merged into one count once. */
const COUNTED = ['createUserByApp', 'orderInfo'] as const;
type Counted = (typeof COUNTED)[number];
/** Largest answer sent; the list of 1,000 orders is about 0.4 MB. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
const LIST_SIZE = 10;
const LONG_LISTS: Record<string, number> = { 'Query.orderInfo': 100 };

const OPENING = new Set<TokenKind>([TokenKind.BRACE_L, TokenKind.BRACKET_L, TokenKind.PAREN_L]);
const CLOSING = new Set<TokenKind>([TokenKind.BRACE_R, TokenKind.BRACKET_R, TokenKind.PAREN_R]);

/**
 * The tokens of a document text, or the error for one with too many or too deeply nested. It reads
 * the tokens one after the other, so that neither a huge text nor a deep one reaches the parser
 * (which recurses once per level). A malformed text throws the parser's syntax error.
 */
export function countTokens(text: string): { tokens: number; error: GraphQLError | null } {
  const lexer = new Lexer(new Source(text));
  let tokens = 0;
  let nesting = 0;
  for (let token = lexer.advance(); token.kind !== TokenKind.EOF; token = lexer.advance()) {
    if (++tokens > MAX_TOKENS) {
      return { tokens, error: new GraphQLError(`Query too large: more than ${MAX_TOKENS} tokens`) };
    }
    if (OPENING.has(token.kind) && ++nesting > MAX_NESTING) {
      return { tokens, error: new GraphQLError(`Query too deep: brackets nested over ${MAX_NESTING} levels`) };
    }
    if (CLOSING.has(token.kind)) nesting--;
  }
  return { tokens, error: null };
}

type Measure = {
  cost: number;
  depth: number;
  /** The most fields of one answer name in any one selection set. */
  widest: number;
  /** The answer names of `createUserByApp` among the root fields. */
  logins: number;
  /** The answer names of `orderInfo` among the root fields. */
  orderQueries: number;
};
type Shape = Omit<Measure, 'logins' | 'orderQueries'>;
/**
 * A selection set's shape, its answer names (fragments spread out) with how often each comes, and
 * the answer names of each counted field.
 */
type SetMeasure = Shape & { names: Map<string, number>; counted: Record<Counted, Set<string>> };

/**
 * Cost, depth, width, logins and order queries of every operation of a parsed document, from its text alone: this
 * runs before validation, so it takes unknown fields and fragment cycles as they come (validation
 * refuses them afterwards). Each fragment is measured once, so nested spreads cannot blow it up.
 */
export function measureDocument(schema: GraphQLSchema, document: DocumentNode): Measure {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const definition of document.definitions) {
    if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);
  }
  const measured = new Map<string, SetMeasure>();
  const entered = new Set<string>();
  const empty = (): SetMeasure => ({
    cost: 0,
    depth: 0,
    widest: 0,
    names: new Map(),
    counted: { createUserByApp: new Set(), orderInfo: new Set() },
  });

  function fragment(name: string): SetMeasure {
    const known = measured.get(name);
    if (known) return known;
    const definition = fragments.get(name);
    if (!definition || entered.has(name)) return empty();
    entered.add(name);
    const result = selections(definition.selectionSet, schema.getType(definition.typeCondition.name.value));
    measured.set(name, result);
    return result;
  }

  function selections(set: SelectionSetNode, parent: GraphQLNamedType | undefined): SetMeasure {
    const total = empty();
    const count = (key: string, n: number) => total.names.set(key, (total.names.get(key) ?? 0) + n);
    for (const selection of set.selections) {
      let inner: Shape;
      if (selection.kind === Kind.FIELD) {
        const key = selection.alias?.value ?? selection.name.value;
        count(key, 1);
        const name = selection.name.value;
        if (name === 'createUserByApp' || name === 'orderInfo') total.counted[name].add(key);
        const field = isObjectType(parent) ? parent.getFields()[name] : undefined;
        if (!selection.selectionSet) inner = { cost: 1, depth: 1, widest: 0 };
        else {
          // An unknown field with sub-fields counts as a list.
          const isList = field ? isListType(getNullableType(field.type)) : true;
          const size = isList ? (LONG_LISTS[`${parent?.name}.${name}`] ?? LIST_SIZE) : 1;
          const below = selections(selection.selectionSet, field && getNamedType(field.type));
          inner = { cost: 1 + size * below.cost, depth: 1 + below.depth, widest: below.widest };
        }
      } else {
        const spread =
          selection.kind === Kind.INLINE_FRAGMENT
            ? selections(
                selection.selectionSet,
                (selection.typeCondition ? schema.getType(selection.typeCondition.name.value) : parent) ?? undefined,
              )
            : fragment(selection.name.value);
        for (const [key, n] of spread.names) count(key, n);
        for (const name of COUNTED) for (const key of spread.counted[name]) total.counted[name].add(key);
        inner = spread;
      }
      total.cost += inner.cost;
      total.depth = Math.max(total.depth, inner.depth);
      total.widest = Math.max(total.widest, inner.widest);
    }
    for (const n of total.names.values()) total.widest = Math.max(total.widest, n);
    return total;
  }

  let total: Measure = { cost: 0, depth: 0, widest: 0, logins: 0, orderQueries: 0 };
  for (const definition of document.definitions) {
    if (definition.kind !== Kind.OPERATION_DEFINITION) continue;
    const root = schema.getRootType(definition.operation) ?? undefined;
    const one = selections(definition.selectionSet, root);
    total = {
      cost: Math.max(total.cost, one.cost),
      depth: Math.max(total.depth, one.depth),
      widest: Math.max(total.widest, one.widest),
      logins: Math.max(total.logins, one.counted.createUserByApp.size),
      orderQueries: Math.max(total.orderQueries, one.counted.orderInfo.size),
    };
  }
  return total;
}

/** The error for a document over the depth, cost, width, login or order query limit, or null. */
export function limitError(schema: GraphQLSchema, document: DocumentNode): GraphQLError | null {
  const { cost, depth, widest, logins, orderQueries } = measureDocument(schema, document);
  if (depth > MAX_DEPTH) return new GraphQLError(`Query too deep: ${depth} levels, at most ${MAX_DEPTH}`);
  if (cost > MAX_COST) return new GraphQLError(`Query too complex: cost ${cost}, at most ${MAX_COST}`);
  if (widest > MAX_SAME_NAME) {
    return new GraphQLError(`Query too wide: ${widest} fields of one name in a selection, at most ${MAX_SAME_NAME}`);
  }
  if (logins > MAX_LOGINS) return new GraphQLError(`Too many logins: at most ${MAX_LOGINS} createUserByApp a request`);
  if (orderQueries > MAX_ORDER_QUERIES) {
    return new GraphQLError(`Too many order queries: at most ${MAX_ORDER_QUERIES} orderInfo a request`);
  }
  return null;
}

/**
 * Whether the JSON text of `value` would be over `limit` bytes, counted without writing it and
 * given up as soon as it is over. Escapes and the second bracket of an empty list or object are
 * not counted, so a text just under the limit is measured again once written.
 */
export function jsonOver(value: unknown, limit: number): boolean {
  let left = limit;
  const over = (item: unknown): boolean => {
    const plain = (item as { toJSON?: () => unknown } | null)?.toJSON?.() ?? item;
    if (typeof plain === 'string') left -= Buffer.byteLength(plain) + 2;
    else if (Array.isArray(plain)) {
      left -= 1 + plain.length;
      for (const entry of plain) if (over(entry)) return true;
    } else if (plain !== null && typeof plain === 'object') {
      left -= 1;
      for (const [key, entry] of Object.entries(plain)) {
        if (entry === undefined) continue;
        left -= key.length + 4;
        if (over(entry)) return true;
      }
    } else left -= String(plain).length;
    return left < 0;
  };
  return over(value);
}
