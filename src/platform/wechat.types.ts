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

export interface WechatApi {
  /** Registers the app id with WeChat; true when WeChat took it. */
  registerApp(appId: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  /** Hands the signed request to WeChat and resolves with its answer (errCode 0: paid). */
  pay(request: PayRequest): Promise<PayResult>;
}
