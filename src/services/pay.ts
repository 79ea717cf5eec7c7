export const CREATEORDERBYAPP = `
  mutation createOrderByApp($data: OrderCreateByAppInput!) {
    createOrderByApp(data: $data) {
      orderId
      prepayId
    }
  }
`;

/** Server signing: the same order creation, with the payment request the server signed. */
export const CREATEORDERBYAPP_SIGNED = `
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
`;
