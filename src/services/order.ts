/*
 * The order list query and the mutation that reports an order's delivery address.
 */
import { graphql } from './graphql';

/**
 * Shares its operation name with ORDERINFO, so a test server fault set for orderInfo hits both.
 */
export const ORDERLIST = graphql(`
  query orderInfo($where: OrderInfoWhereInput!) {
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
      price
    }
  }
`);

/**
 * The result is a bare Boolean, hence no selection of fields.
 */
export const REPORTORDERADDRESS = graphql(`
  mutation reportOrderAddress($data: OrderReportAddressInput!) {
    reportOrderAddress(data: $data)
  }
`);
