export const CREATEORDERBYAPP = `
  mutation createOrderByApp($data: OrderCreateByAppInput!) {
    createOrderByApp(data: $data) {
      orderId
      prepayId
    }
  }
`;
