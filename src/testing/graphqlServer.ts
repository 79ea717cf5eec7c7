import { readFileSync } from 'fs';
import { createServer, type IncomingHttpHeaders } from 'http';
import type { AddressInfo } from 'net';
import { join } from 'path';

import { DeviceStorage } from '@/utils/DeviceStorage';
import { buildSchema, graphql, Kind, parse, type OperationDefinitionNode } from 'graphql';

/** `neverAnswers`: the request is taken and no answer ever comes. */
export type Fault = 'http500' | 'noData' | 'graphqlErrors' | 'nonJson' | 'refused' | 'neverAnswers';

export interface RecordedRequest {
  headers: IncomingHttpHeaders;
  query: string;
  variables: Record<string, unknown> | null;
  /** The operation's name, or the first root field of an anonymous document such as `{ config }`. */
  operationName: string;
  rootFields: string[];
}

type Resolver = (args: Record<string, any>, request: RecordedRequest) => unknown;

const schema = buildSchema(readFileSync(join(__dirname, '..', '..', 'schema.graphql'), 'utf8'));

function describe(query: string): Pick<RecordedRequest, 'operationName' | 'rootFields'> {
  try {
    const op = parse(query).definitions.find((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
    const rootFields = (op?.selectionSet.selections ?? []).flatMap((s) =>
      s.kind === Kind.FIELD ? [s.name.value] : [],
    );
    return { operationName: op?.name?.value ?? rootFields[0] ?? '', rootFields };
  } catch {
    return { operationName: '', rootFields: [] };
  }
}

/**
 * A real GraphQL server over the app's schema on a loopback port. Each test gives the answers of the
 * root fields it needs and may inject a transport fault, for every request or for one operation.
 */
export async function startGraphqlServer() {
  const answers = new Map<string, Resolver>();
  const faults = new Map<string, Fault>();
  const requests: RecordedRequest[] = [];
  let delayMs = 0;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      let body: any = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        res.writeHead(400).end('bad json');
        return;
      }
      const record: RecordedRequest = {
        headers: req.headers,
        query: body.query,
        variables: body.variables ?? null,
        ...describe(String(body.query)),
      };
      requests.push(record);
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
      const fault =
        faults.get(record.operationName) ??
        record.rootFields.map((f) => faults.get(f)).find(Boolean) ??
        faults.get('*');
      const send = (status: number, text: string) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
      switch (fault) {
        case 'refused':
          req.socket.destroy();
          return;
        case 'neverAnswers':
          return;
        case 'http500':
          return send(500, JSON.stringify({ errors: [{ message: 'internal error' }] }));
        case 'noData':
          return send(200, '{}');
        case 'graphqlErrors':
          return send(200, JSON.stringify({ errors: [{ message: 'something went wrong' }], data: null }));
        case 'nonJson':
          return send(200, '<html>gateway</html>');
      }
      const rootValue = Object.fromEntries(
        [...answers].map(([field, resolve]) => [field, (args: Record<string, any>) => resolve(args, record)]),
      );
      const result = await graphql({ schema, source: record.query, rootValue, variableValues: record.variables });
      send(200, JSON.stringify(result));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/graphql`,
    requests,
    /** Sets the answer of a root field: a value, or a resolver of its arguments. */
    answer(field: string, value: unknown) {
      answers.set(field, typeof value === 'function' ? (value as Resolver) : () => value);
    },
    /** Injects a fault for one operation (by operation name or root field), or for all with '*'; null clears it. */
    fault(kind: Fault | null, operation = '*') {
      if (kind) faults.set(operation, kind);
      else faults.delete(operation);
    },
    /** Holds every answer back by this long. */
    delay(ms: number) {
      delayMs = ms;
    },
    reset() {
      answers.clear();
      faults.clear();
      requests.length = 0;
      delayMs = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

export type GraphqlTestServer = Awaited<ReturnType<typeof startGraphqlServer>>;

/**
 * One test server for a test file: started before its tests and closed after them; before each
 * test it forgets earlier answers and faults and becomes the app's stored endpoint.
 */
export function serveGraphqlPerFile(): GraphqlTestServer {
  const srv = {} as GraphqlTestServer;
  beforeAll(async () => {
    Object.assign(srv, await startGraphqlServer());
  });
  afterAll(() => srv.close());
  beforeEach(async () => {
    srv.reset();
    await DeviceStorage.save('CONFIG:graphql', srv.url);
  });
  return srv;
}
