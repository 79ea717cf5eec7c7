import { AlertDialog } from './web/AlertDialog';
import { WechatSheet } from './web/WechatSheet';

/** The browser's stand-ins for native UI: the WeChat payment sheet and the alert dialog above it. */
export function PlatformHost() {
  return (
    <>
      <WechatSheet />
      <AlertDialog />
    </>
  );
}
