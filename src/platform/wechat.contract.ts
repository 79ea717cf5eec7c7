// Holds both twins to the contract: the phone type check resolves './wechat' to the phone's file,
// the web check to the browser's. Nothing imports this file, so it adds no import circle.
import type * as twin from './wechat';
import type { WechatApi } from './wechat.types';
import type { Twin } from './twin';

export type WechatModule = Twin<WechatApi, typeof twin>;
