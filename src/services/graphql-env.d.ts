/* eslint-disable */
/* prettier-ignore */

export type introspection_types = {
    'Boolean': unknown;
    'GetPlaylistWhereInput': { kind: 'INPUT_OBJECT'; name: 'GetPlaylistWhereInput'; isOneOf: false; inputFields: [{ name: 'playlistId'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; }; defaultValue: null }]; };
    'ID': unknown;
    'IP': { kind: 'OBJECT'; name: 'IP'; fields: { '_id': { name: '_id'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; } }; 'name': { name: 'name'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'pcode': { name: 'pcode'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'spus': { name: 'spus'; type: { kind: 'LIST'; name: never; ofType: { kind: 'OBJECT'; name: 'Spu'; ofType: null; }; } }; }; };
    'Int': unknown;
    'JSON': unknown;
    'LogicsticsInfo': { kind: 'OBJECT'; name: 'LogicsticsInfo'; fields: { 'logisticsNo': { name: 'logisticsNo'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'logisticsState': { name: 'logisticsState'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'logisticsTradeInfo': { name: 'logisticsTradeInfo'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; }; };
    'LogicsticsInfoWhereInput': { kind: 'INPUT_OBJECT'; name: 'LogicsticsInfoWhereInput'; isOneOf: false; inputFields: [{ name: 'orderId'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; }; defaultValue: null }]; };
    'Mutation': { kind: 'OBJECT'; name: 'Mutation'; fields: { 'createOrderByApp': { name: 'createOrderByApp'; type: { kind: 'OBJECT'; name: 'OrderCreated'; ofType: null; } }; 'createUserByApp': { name: 'createUserByApp'; type: { kind: 'OBJECT'; name: 'UserAuth'; ofType: null; } }; 'reportOrderAddress': { name: 'reportOrderAddress'; type: { kind: 'SCALAR'; name: 'Boolean'; ofType: null; } }; }; };
    'Order': { kind: 'OBJECT'; name: 'Order'; fields: { '_id': { name: '_id'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; } }; 'address': { name: 'address'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'contact': { name: 'contact'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'logisticsInfo': { name: 'logisticsInfo'; type: { kind: 'SCALAR'; name: 'JSON'; ofType: null; } }; 'logisticsNo': { name: 'logisticsNo'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'logisticsState': { name: 'logisticsState'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'orderState': { name: 'orderState'; type: { kind: 'ENUM'; name: 'OrderState'; ofType: null; } }; 'originalPrice': { name: 'originalPrice'; type: { kind: 'SCALAR'; name: 'Int'; ofType: null; } }; 'phone': { name: 'phone'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'present': { name: 'present'; type: { kind: 'SCALAR'; name: 'JSON'; ofType: null; } }; 'price': { name: 'price'; type: { kind: 'SCALAR'; name: 'Int'; ofType: null; } }; 'sImage': { name: 'sImage'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'skuId': { name: 'skuId'; type: { kind: 'SCALAR'; name: 'ID'; ofType: null; } }; 'skuName': { name: 'skuName'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; }; };
    'OrderCreateByAppInput': { kind: 'INPUT_OBJECT'; name: 'OrderCreateByAppInput'; isOneOf: false; inputFields: [{ name: 'skuId'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; }; defaultValue: null }]; };
    'OrderCreated': { kind: 'OBJECT'; name: 'OrderCreated'; fields: { 'orderId': { name: 'orderId'; type: { kind: 'SCALAR'; name: 'ID'; ofType: null; } }; 'prepayId': { name: 'prepayId'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'signedPay': { name: 'signedPay'; type: { kind: 'OBJECT'; name: 'SignedPay'; ofType: null; } }; }; };
    'OrderInfoWhereInput': { kind: 'INPUT_OBJECT'; name: 'OrderInfoWhereInput'; isOneOf: false; inputFields: [{ name: 'orderId'; type: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; defaultValue: null }]; };
    'OrderReportAddressInput': { kind: 'INPUT_OBJECT'; name: 'OrderReportAddressInput'; isOneOf: false; inputFields: [{ name: 'orderId'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; }; defaultValue: null }, { name: 'contact'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'String'; ofType: null; }; }; defaultValue: null }, { name: 'phone'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'String'; ofType: null; }; }; defaultValue: null }, { name: 'address'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'String'; ofType: null; }; }; defaultValue: null }]; };
    'OrderState': { name: 'OrderState'; enumValues: 'WILL_ADDRESS' | 'WILL_DELIVER' | 'WILL_RECEIVE' | 'DID_RECEIVE' | 'DID_REFUND_ALL' | 'DID_REFUND_PART' | 'DID_CANCEL'; };
    'Playlist': { kind: 'OBJECT'; name: 'Playlist'; fields: { '_id': { name: '_id'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; } }; 'name': { name: 'name'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'sets': { name: 'sets'; type: { kind: 'SCALAR'; name: 'Int'; ofType: null; } }; 'videos': { name: 'videos'; type: { kind: 'LIST'; name: never; ofType: { kind: 'OBJECT'; name: 'Video'; ofType: null; }; } }; }; };
    'Query': { kind: 'OBJECT'; name: 'Query'; fields: { 'config': { name: 'config'; type: { kind: 'SCALAR'; name: 'JSON'; ofType: null; } }; 'getLogicsticsInfo': { name: 'getLogicsticsInfo'; type: { kind: 'OBJECT'; name: 'LogicsticsInfo'; ofType: null; } }; 'getPlaylist': { name: 'getPlaylist'; type: { kind: 'OBJECT'; name: 'Playlist'; ofType: null; } }; 'getRecommendSpuByPlaylist': { name: 'getRecommendSpuByPlaylist'; type: { kind: 'LIST'; name: never; ofType: { kind: 'OBJECT'; name: 'Spu'; ofType: null; }; } }; 'ip': { name: 'ip'; type: { kind: 'OBJECT'; name: 'IP'; ofType: null; } }; 'orderInfo': { name: 'orderInfo'; type: { kind: 'LIST'; name: never; ofType: { kind: 'OBJECT'; name: 'Order'; ofType: null; }; } }; }; };
    'SignedPay': { kind: 'OBJECT'; name: 'SignedPay'; fields: { 'noncestr': { name: 'noncestr'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'String'; ofType: null; }; } }; 'sign': { name: 'sign'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'String'; ofType: null; }; } }; 'timestamp': { name: 'timestamp'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'String'; ofType: null; }; } }; }; };
    'Sku': { kind: 'OBJECT'; name: 'Sku'; fields: { '_id': { name: '_id'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; } }; 'lImage': { name: 'lImage'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'name': { name: 'name'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'price': { name: 'price'; type: { kind: 'SCALAR'; name: 'Int'; ofType: null; } }; 'sImage': { name: 'sImage'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'zerbNo': { name: 'zerbNo'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; }; };
    'Spu': { kind: 'OBJECT'; name: 'Spu'; fields: { '_id': { name: '_id'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; } }; 'lImages': { name: 'lImages'; type: { kind: 'LIST'; name: never; ofType: { kind: 'SCALAR'; name: 'String'; ofType: null; }; } }; 'name': { name: 'name'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'sImage': { name: 'sImage'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'skus': { name: 'skus'; type: { kind: 'LIST'; name: never; ofType: { kind: 'OBJECT'; name: 'Sku'; ofType: null; }; } }; }; };
    'String': unknown;
    'User': { kind: 'OBJECT'; name: 'User'; fields: { '_id': { name: '_id'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; } }; }; };
    'UserAuth': { kind: 'OBJECT'; name: 'UserAuth'; fields: { 'token': { name: 'token'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'user': { name: 'user'; type: { kind: 'OBJECT'; name: 'User'; ofType: null; } }; }; };
    'UserCreateByAppInput': { kind: 'INPUT_OBJECT'; name: 'UserCreateByAppInput'; isOneOf: false; inputFields: [{ name: 'mac'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'String'; ofType: null; }; }; defaultValue: null }]; };
    'Video': { kind: 'OBJECT'; name: 'Video'; fields: { '_id': { name: '_id'; type: { kind: 'NON_NULL'; name: never; ofType: { kind: 'SCALAR'; name: 'ID'; ofType: null; }; } }; 'name': { name: 'name'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'num': { name: 'num'; type: { kind: 'SCALAR'; name: 'Int'; ofType: null; } }; 'sImage': { name: 'sImage'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'sourceInfo': { name: 'sourceInfo'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; 'sourceType': { name: 'sourceType'; type: { kind: 'SCALAR'; name: 'String'; ofType: null; } }; }; };
};

/** An IntrospectionQuery representation of your schema.
 *
 * @remarks
 * This is an introspection of your schema saved as a file by GraphQLSP.
 * It will automatically be used by `gql.tada` to infer the types of your GraphQL documents.
 * If you need to reuse this data or update your `scalars`, update `tadaOutputLocation` to
 * instead save to a .ts instead of a .d.ts file.
 */
export type introspection = {
  /**
   * The schema has no name of its own. gql.tada uses a name to tell several schemas apart, and
   * with only one here never marks it as unnamed.
   */
  name: never;
  /**
   * Names the entry of types where the fields of a query start. For the IP document, the field ip
   * is looked up in Query and leads to the object IP, its spus to a list of Spu, their skus to a
   * list of Sku, and price to Int. None of these steps is wrapped in NON_NULL, so the result type
   * allows null for ip, for each list, for each list item and for price; a caller has to narrow at
   * every level.
   */
  query: 'Query';
  /**
   * Mutations start from this entry in the same way. reportOrderAddress ends at a nullable
   * Boolean, so its result is true, false or null. createOrderByApp leads to OrderCreated, where
   * signedPay may be null, but once it is present its noncestr, timestamp and sign are plain
   * strings, being NON_NULL. The field entries list no arguments: the type of a variable comes
   * from the document's own declaration, so $data: OrderReportAddressInput! is looked up under
   * that input's name.
   */
  mutation: 'Mutation';
  /**
   * The schema has no subscription root, so a subscription document would find no fields to take
   * its types from.
   */
  subscription: never;
  /**
   * The lookup table behind each step: a reference holds a type's name, and that name is a key
   * here. NON_NULL and LIST are wrappers without a name, whose ofType holds the next layer. An
   * input field follows the same rule, so orderId may be left out of OrderInfoWhereInput but is
   * required in LogicsticsInfoWhereInput. OrderState becomes a union of its seven strings. Scalars
   * are only unknown in this table; the ID: string mapping is given in graphql.ts, which is why
   * _id reads as a string there.
   */
  types: introspection_types;
};

import * as gqlTada from 'gql.tada';

/**
 * As this file has imports and exports of its own, the block adds to the declarations of gql.tada
 * instead of standing in for them. It consists of types alone and leaves nothing to run.
 */
declare module 'gql.tada' {
  // This has to be an interface under exactly this name, because TypeScript merges interfaces of
  // the same name and gql.tada reads its default schema from the merged one. That default serves
  // the graphql function exported by the package itself. The documents in the services folder use
  // the one from graphql.ts instead, which passes the introspection as a type argument and so does
  // not depend on this block.
  interface setupSchema {
    /**
     * The property on the left is the key gql.tada looks for, the type on the right is the one
     * declared above. No scalars are set beside it, so the mapping in graphql.ts does not reach
     * documents made with the package's own function; a change to a scalar there has no effect
     * here.
     */
    introspection: introspection
  }
}
