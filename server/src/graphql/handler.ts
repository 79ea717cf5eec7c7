import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import {
  buildSchema,
  getOperationAST,
  GraphQLError,
  Kind,
  NoSchemaIntrospectionCustomRule,
  parse,
  specifiedRules,
  validate,
  type DocumentNode,
} from 'graphql';
import { createHandler, type Response as HandlerResponse } from 'graphql-http';
import { ByteLru } from '../byteLru';
import type { Db } from '../db/open';
import type { CachedAnswer } from '../domain/answerCache';
import { urlOfBase, type UrlOf } from '../domain/catalogue';
import { userOfAuthorization } from '../domain/users';
import { UserError } from '../errors';
import { clientAddress } from '../http/clientAddress';
import { SCHEMA_FILE, type ClientLimits, type Merchant } from '../settings';
import { countTokens, jsonOver, limitError, MAX_ANSWER_BYTES } from './limits';
import { orderListAnswer, orderListShape } from './orderList';
import { rootValue, type Context } from './resolvers';

/** Filled in while a request is handled: the operation for its log line, a reusable answer. */
export type RequestNote = { operation?: string; cached?: CachedAnswer };

export type GraphqlAnswer = {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer | null;
  /** Compressed forms of the body by encoding, kept with a reused answer. */
  encoded?: Record<string, Buffer>;
};

function operationLabel(document: DocumentNode, operationName?: string | null): string | undefined {
  const operation = getOperationAST(document, operationName);
  if (!operation) return undefined;
  if (operation.name) return operation.name.value;
  const first = operation.selectionSet.selections[0];
  return first?.kind === Kind.FIELD ? `{ ${first.name.value} }` : undefined;
}

const internalError = (err: unknown, path?: readonly (string | number)[]) => {
  console.error(err);
  return new GraphQLError('Internal server error', { path });
};

/**
 * Hides the text of unexpected failures from callers; theirs go to the server's error output.
 * graphql-http reports a malformed request with a plain Error; any other kind is a fault.
 */
function formatError(err: Readonly<GraphQLError | Error>): GraphQLError | Error {
  if (!(err instanceof GraphQLError)) return err.constructor === Error ? err : internalError(err);
  const original = err.originalError;
  if (!original || original instanceof UserError || original instanceof GraphQLError) return err;
  return internalError(original, err.path);
}

/** Longest document text kept checked; the app's longest is about 300 bytes. */
const MAX_KEPT_DOCUMENT_BYTES = 4096;
/** What a parsed document takes in memory, per token (measured: 260 to 390 bytes). */
const DOCUMENT_BYTES_PER_TOKEN = 400;

const tooLarge = JSON.stringify({ errors: [{ message: 'Answer too large' }] });
const jsonAnswer = (body: string): HandlerResponse => [
  body,
  { status: 200, statusText: 'OK', headers: { 'content-type': 'application/json; charset=utf-8' } },
];

export type GraphqlOptions = {
  dev: boolean;
  answerCacheBytes: number;
  documentCacheBytes: number;
  trustedProxies: string[];
  clientLimits: ClientLimits;
};

/** `publicUrl` gives the base of media addresses (known once the server listens). */
export function createGraphqlHandler(db: Db, publicUrl: () => string, merchant: Merchant, options: GraphqlOptions) {
  const { dev } = options;
  const urlOf: UrlOf = (stored) => urlOfBase(publicUrl())(stored);
  const schema = buildSchema(fs.readFileSync(SCHEMA_FILE, 'utf8'));
  const rules = dev ? specifiedRules : [...specifiedRules, NoSchemaIntrospectionCustomRule];
  // "Did you mean" hints name fields of the schema: in the checks' errors and in those of the variables.
  const hideSuggestions = !dev;
  // Documents that passed the checks, by their text: the app sends the same few again and again.
  const checked = new ByteLru<string, DocumentNode>(options.documentCacheBytes);

  const handle = createHandler<IncomingMessage, RequestNote, Context>({
    schema,
    rootValue,
    // Parsing, limits and validation happen here, so that an oversized document is refused
    // before the costlier validation rules run on it, and never reaches execution.
    onSubscribe: async (req, params) => {
      try {
        let document = checked.get(params.query);
        if (!document) {
          const { tokens, error } = countTokens(params.query);
          if (error) return [error];
          document = parse(params.query);
          const overLimit = limitError(schema, document);
          if (overLimit) return [overLimit];
          const invalid = validate(schema, document, rules, { hideSuggestions });
          if (invalid.length) return invalid;
          if (params.query.length <= MAX_KEPT_DOCUMENT_BYTES) {
            checked.set(params.query, document, 2 * params.query.length + DOCUMENT_BYTES_PER_TOKEN * tokens);
          }
        }
        const operationName = params.operationName ?? undefined;
        req.context.operation = operationLabel(document, operationName);
        const context: Context = {
          db,
          urlOf,
          merchant,
          userId: await userOfAuthorization(db, req.raw.headers.authorization),
          client: clientAddress(req.raw, options.trustedProxies),
          limits: options.clientLimits,
        };
        const variables = params.variables ?? {};
        const shape =
          context.userId && !/graphql-response/.test(req.raw.headers.accept ?? '')
            ? orderListShape(schema, document, operationName, variables)
            : null;
        if (shape && context.userId) {
          // The kept bytes are sent as they are (see below), not the text given to graphql-http.
          const cached = await orderListAnswer(db, context.userId, publicUrl(), shape, options.answerCacheBytes);
          if (!cached) return jsonAnswer(tooLarge);
          req.context.cached = cached;
          return jsonAnswer('');
        }
        return {
          schema,
          document,
          operationName,
          variableValues: variables,
          contextValue: context,
          rootValue,
          hideSuggestions,
        };
      } catch (err) {
        return [err instanceof GraphQLError ? err : internalError(err)];
      }
    },
    // An answer over the limit is refused before it is written out.
    onOperation: (_req, _args, result) => (jsonOver(result, MAX_ANSWER_BYTES) ? jsonAnswer(tooLarge) : undefined),
    formatError,
  });

  return async (req: IncomingMessage, body: string | null, note: RequestNote): Promise<GraphqlAnswer> => {
    const [answer, init] = await handle({
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      body,
      raw: req,
      context: note,
    });
    const headers = { ...init.headers } as Record<string, string>;
    const sent = note.cached?.bytes ?? answer;
    if (sent && sent.length > MAX_ANSWER_BYTES / 3 && Buffer.byteLength(sent) > MAX_ANSWER_BYTES) {
      return { status: init.status, headers, body: tooLarge };
    }
    return { status: init.status, headers, body: sent, encoded: note.cached?.encoded };
  };
}
