import { settings } from '@/app/settings';
import { log } from '@/utils/log';

import { openURL } from './linking';

/** The QQ chat link: asked whether it can be opened, to learn whether QQ is installed, then opened. */
export function qqChatUrl(qq = settings.serviceQQ, webSrc = settings.qqWebSrc): string {
  const query: [string, string][] = [
    ['chat_type', 'wpa'],
    ['uin', qq],
    ['version', '1'],
    ['src_type', 'web'],
    ['web_src', webSrc],
  ];
  return `mqqwpa://im/chat?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

/**
 * Opens a chat with `qq` in the QQ app by handing the chat link to the system. False when no app
 * took the link (QQ removed meanwhile, or the system refused): the caller shows the contacts.
 */
export async function openQQ2Chat(qq: string): Promise<boolean> {
  try {
    await openURL(qqChatUrl(qq));
    return true;
  } catch (failure) {
    log.error('the QQ chat link was refused', failure);
    return false;
  }
}
