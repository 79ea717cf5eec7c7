/** On the phone alerts and WeChat are native: nothing to draw. */
export function PlatformHost() {
  return null;
}
