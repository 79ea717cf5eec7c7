// Built-in settings. Expo inlines EXPO_PUBLIC_* at build time, and only for literal
// `process.env.EXPO_PUBLIC_X` reads, so each one is spelled out here.
function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`missing setting ${name}`);
  return value;
}

export const settings = {
  graphqlUrl: required('EXPO_PUBLIC_GRAPHQL_URL', process.env.EXPO_PUBLIC_GRAPHQL_URL),
  wechatAppId: required('EXPO_PUBLIC_WECHAT_APP_ID', process.env.EXPO_PUBLIC_WECHAT_APP_ID),
  configKey: required('EXPO_PUBLIC_CONFIG_KEY', process.env.EXPO_PUBLIC_CONFIG_KEY),
  wxpayPartnerId: required('EXPO_PUBLIC_WXPAY_PARTNER_ID', process.env.EXPO_PUBLIC_WXPAY_PARTNER_ID),
  wxpayApiKey: required('EXPO_PUBLIC_WXPAY_API_KEY', process.env.EXPO_PUBLIC_WXPAY_API_KEY),
  serviceQQ: required('EXPO_PUBLIC_SERVICE_QQ', process.env.EXPO_PUBLIC_SERVICE_QQ),
  servicePhone: required('EXPO_PUBLIC_SERVICE_PHONE', process.env.EXPO_PUBLIC_SERVICE_PHONE),
  qqWebSrc: required('EXPO_PUBLIC_QQ_WEB_SRC', process.env.EXPO_PUBLIC_QQ_WEB_SRC),
  imageServer: required('EXPO_PUBLIC_IMAGE_SERVER', process.env.EXPO_PUBLIC_IMAGE_SERVER),
  defaultVideoUrl: required('EXPO_PUBLIC_DEFAULT_VIDEO_URL', process.env.EXPO_PUBLIC_DEFAULT_VIDEO_URL),
  defaultPosterUrl: required('EXPO_PUBLIC_DEFAULT_POSTER_URL', process.env.EXPO_PUBLIC_DEFAULT_POSTER_URL),
  demoMovieUrl: required('EXPO_PUBLIC_DEMO_MOVIE_URL', process.env.EXPO_PUBLIC_DEMO_MOVIE_URL),
  wechatStandinInstalled: process.env.EXPO_PUBLIC_WECHAT_STANDIN_INSTALLED !== 'false',
  wechatStandinUrl: required('EXPO_PUBLIC_WECHAT_STANDIN_URL', process.env.EXPO_PUBLIC_WECHAT_STANDIN_URL),
};
