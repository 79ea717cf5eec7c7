/*
 * Two queries, one for orders with their price and delivery fields, one for a single order's
 * logistics record, both typed through the shared document maker.
 */
import { graphql } from './graphql';

// The filter is optional here, unlike in the order list's document.
export const ORDERINFO = graphql(`
  query orderInfo($where: OrderInfoWhereInput) {
    orderInfo(where: $where) {
      _id
      orderState
      skuId
      skuName
      sImage
      contact
      phone
      address
      logisticsNo
      logisticsInfo
      logisticsState
      originalPrice
      price
      present
    }
  }
`);

/**
 * The input's orderId is non-null, so this query cannot be sent without naming an order.
 */
export const GETEXPRESSAGE = graphql(`
  query getLogicsticsInfo($where: LogicsticsInfoWhereInput!) {
    getLogicsticsInfo(where: $where) {
      logisticsNo
      logisticsState
      logisticsTradeInfo
    }
  }
`);
