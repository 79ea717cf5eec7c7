// A browser can only hand over web, mail and phone links; app schemes (mqqwpa:, weixin:) go nowhere.
const OPENABLE = /^(https?|mailto|tel):/i;

export async function canOpenURL(url: string): Promise<boolean> {
  return OPENABLE.test(url);
}

export async function openURL(url: string): Promise<void> {
  if (!OPENABLE.test(url)) throw new Error(`the browser cannot open ${url.split(':')[0]}: links`);
  window.open(url, '_blank', 'noopener');
}
