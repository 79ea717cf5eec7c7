import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { buildSchema, getOperationAST, GraphQLError, Kind, type DocumentNode } from 'graphql';
import { createHandler } from 'graphql-http';
import type { Db } from '../db/open';
import type { UrlOf } from '../domain/catalogue';
import { userOfAuthorization } from '../domain/users';
import { UserError } from '../errors';
import { SCHEMA_FILE, type Merchant } from '../settings';
import { rootValue, type Context } from './resolvers';

/** Filled in while a request is handled, for its log line. */
export type RequestNote = { operation?: string };

export type GraphqlAnswer = { status: number; headers: Record<string, string>; body: string | null };

function operationLabel(document: DocumentNode, operationName?: string | null): string | undefined {
  const operation = getOperationAST(document, operationName);
  if (!operation) return undefined;
  if (operation.name) return operation.name.value;
  const first = operation.selectionSet.selections[0];
  return first?.kind === Kind.FIELD ? `{ ${first.name.value} }` : undefined;
}

/** Hides the text of unexpected failures from callers; theirs go to the server's error output. */
function formatError(err: Readonly<GraphQLError | Error>): GraphQLError | Error {
  const original = err instanceof GraphQLError ? err.originalError : undefined;
  if (!original || original instanceof UserError || original instanceof GraphQLError) return err as GraphQLError;
  console.error(original);
  return new GraphQLError('Internal server error', { path: (err as GraphQLError).path });
}

export function createGraphqlHandler(db: Db, urlOf: UrlOf, merchant: Merchant) {
  const schema = buildSchema(fs.readFileSync(SCHEMA_FILE, 'utf8'));
  const handle = createHandler<IncomingMessage, RequestNote, Context>({
    schema,
    rootValue,
    context: (req) => {
      const authorization = req.raw.headers.authorization;
      return { db, urlOf, merchant, userId: userOfAuthorization(db, authorization) };
    },
    onOperation: (req, args) => {
      req.context.operation = operationLabel(args.document, args.operationName);
    },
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
    return { status: init.status, headers: { ...init.headers }, body: answer };
  };
}
