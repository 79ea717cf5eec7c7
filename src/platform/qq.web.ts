// The browser has no QQ app to hand a chat to; the header bar shows the contacts instead.
export function openQQ2Chat(qq: string): void {
  void qq;
}
