export { isWXAppInstalled, pay, registerApp } from './web/wechatStandin';
export type { PayRequest, PayResult } from './wechat.types';
