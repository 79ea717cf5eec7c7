import { useRef } from 'react';

import { CustomerServiceDialog } from './CustomerServiceDialog';
import type { DialogHandle } from './DialogLayer';
import { HeaderBar } from './HeaderBar';
import { ServiceGuaranteeDialog } from './ServiceGuaranteeDialog';

interface ServiceHeaderBarProps {
  title: string;
  navigation: { goBack(): void };
}

/**
 * The header bar with its two service buttons, and the dialogs they open: the service guarantee,
 * and the contacts when QQ cannot be reached. The dialogs cover the screen the header is put in.
 */
export function ServiceHeaderBar({ title, navigation }: ServiceHeaderBarProps) {
  const guarantee = useRef<DialogHandle>(null);
  const contacts = useRef<DialogHandle>(null);
  return (
    <>
      <HeaderBar
        title={title}
        showRight
        tips={() => guarantee.current?.show()}
        serviceTips={() => contacts.current?.show()}
        navigation={navigation}
      />
      <ServiceGuaranteeDialog ref={guarantee} />
      <CustomerServiceDialog ref={contacts} />
    </>
  );
}
