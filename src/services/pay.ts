import { graphql } from './graphql';

export const CREATEORDERBYAPP = graphql(`
  mutation createOrderByApp($data: OrderCreateByAppInput!) {
    createOrderByApp(data: $data) {
      orderId
      prepayId
    }
  }
`);

/** Server signing: the same order creation, with the payment request the server signed. */
export const CREATEORDERBYAPP_SIGNED = graphql(`
  mutation createOrderByApp($data: OrderCreateByAppInput!) {
    createOrderByApp(data: $data) {
      orderId
      prepayId
      signedPay {
        noncestr
        timestamp
        sign
      }
    }
  }
`);
