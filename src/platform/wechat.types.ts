/** The signed app-payment request handed to WeChat; the app id comes from the registration. */
export interface PayRequest {
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: number;
  package: string;
  sign: string;
}

/** WeChat's answer to a payment: errCode 0 is a completed payment, anything else is not. */
export interface PayResult {
  errCode: number;
  errStr?: string;
}
