/*
 * Checks the GraphQL documents of this directory against the schema without sending anything. The
 * documents are collected once, while the file loads, by requiring each unit and naming every
 * export as file.constant with its text. The tests then use that list: one fixes the names, one
 * validates each text, and one compares operation, variables and root field with a table. A last
 * test compares the repository's schema with the shared one.
 */
import { existsSync, readdirSync, readFileSync } from 'fs';
import { join, resolve } from 'path';

import { documentText } from './documentText';

import { buildSchema, findBreakingChanges, Kind, parse, print, validate, type OperationDefinitionNode } from 'graphql';

const schemaFile = resolve(__dirname, '..', '..', 'schema.graphql');
// The server's contract as the team shares it, beside the repository.
const sharedSchemaFile = resolve(__dirname, '..', '..', '..', 'shared', 'schema.graphql');

/**
 * Built while the file loads, so a missing or malformed schema fails the whole file before a test
 * is defined.
 */
const schema = buildSchema(readFileSync(schemaFile, 'utf8'));

// Every unit here but the client, the document maker and documentText holds documents only: collect all their
// constants, as the text that goes on the wire.
const documents = readdirSync(__dirname)
  .filter(
    (file) =>
      file.endsWith('.ts') &&
      !/\.(test|d)\.ts$/.test(file) &&
      !['client.ts', 'graphql.ts', 'documentText.ts'].includes(file),
  )
  .flatMap((file) =>
    Object.entries(require(join(__dirname, file)) as Record<string, Parameters<typeof documentText>[0]>).map(
      ([name, document]) => [`${file.replace(/\.ts$/, '')}.${name}`, documentText(document)] as const,
    ),
  );

// The validation below covers only what was collected, so this full list catches a document that
// was lost; a new one needs an entry here. Both sides are sorted, so file order does not matter.
test('finds the documents of every model', () => {
  expect(documents.map(([name]) => name).sort()).toEqual(
    [
      'cartoon.GETHOTTOYS',
      'cartoon.GETPLAYLIST',
      'config.CONFIG',
      'expressage.GETEXPRESSAGE',
      'expressage.ORDERINFO',
      'ip.IP',
      'order.ORDERLIST',
      'order.REPORTORDERADDRESS',
      'pay.CREATEORDERBYAPP',
      'pay.CREATEORDERBYAPP_SIGNED',
      'user.CREATEUSERBYAPP',
    ].sort(),
  );
});

test.each(documents)('%s is valid against the schema', (_, text) => {
  expect(typeof text).toBe('string');
  // Comparing messages with an empty list makes a failure show what the schema objected to.
  expect(validate(schema, parse(text as string)).map((e) => e.message)).toEqual([]);
});

// An undefined name stands for an anonymous operation and an empty text for no variables, as with
// CONFIG.
test.each([
  ['config.CONFIG', 'query', undefined, '', 'config'],
  ['user.CREATEUSERBYAPP', 'mutation', 'createUserByApp', '$data: UserCreateByAppInput!', 'createUserByApp'],
  ['ip.IP', 'query', 'ip', '$id: ID!', 'ip'],
  ['order.ORDERLIST', 'query', 'orderInfo', '$where: OrderInfoWhereInput!', 'orderInfo'],
  [
    'order.REPORTORDERADDRESS',
    'mutation',
    'reportOrderAddress',
    '$data: OrderReportAddressInput!',
    'reportOrderAddress',
  ],
  ['pay.CREATEORDERBYAPP', 'mutation', 'createOrderByApp', '$data: OrderCreateByAppInput!', 'createOrderByApp'],
  ['pay.CREATEORDERBYAPP_SIGNED', 'mutation', 'createOrderByApp', '$data: OrderCreateByAppInput!', 'createOrderByApp'],
  ['expressage.ORDERINFO', 'query', 'orderInfo', '$where: OrderInfoWhereInput', 'orderInfo'],
  ['expressage.GETEXPRESSAGE', 'query', 'getLogicsticsInfo', '$where: LogicsticsInfoWhereInput!', 'getLogicsticsInfo'],
  ['cartoon.GETPLAYLIST', 'query', 'getPlayList', '$where: GetPlaylistWhereInput', 'getPlaylist'],
  ['cartoon.GETHOTTOYS', 'query', 'getRecommendSpuByPlaylist', '$playlistId: ID!', 'getRecommendSpuByPlaylist'],
])('%s is a %s named %p with variables %p on the root field %s', (name, operation, operationName, variables, field) => {
  const text = documents.find(([n]) => n === name)?.[1] as string;
  const [op] = parse(text).definitions as OperationDefinitionNode[];
  expect(op.kind).toBe(Kind.OPERATION_DEFINITION);
  expect(op.operation).toBe(operation);
  expect(op.name?.value).toBe(operationName);
  // Each definition is printed back to text, so a changed type or a lost exclamation mark shows up
  // even where the document would still be valid.
  expect((op.variableDefinitions ?? []).map(print).join(', ')).toBe(variables);
  // Comparing the whole list also rules out a second root field, and a fragment at the root would
  // appear as its kind.
  expect(op.selectionSet.selections.map((s) => (s.kind === Kind.FIELD ? s.name.value : s.kind))).toEqual([field]);
});

// The shared schema lies outside the repository, so the test is skipped where that file is absent.
(existsSync(sharedSchemaFile) ? test : test.skip)(
  'the schema has no breaking change against the shared contract',
  () => {
    const shared = buildSchema(readFileSync(sharedSchemaFile, 'utf8'));
    // The order matters: the first schema counts as the old one. A field missing from ours is
    // reported, while a field we add is not.
    expect(findBreakingChanges(shared, schema)).toEqual([]);
  },
);
