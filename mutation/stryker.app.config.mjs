// Mutation run over the app's units that hold money, stored data and the server's rules.
// `npm run test:mutation` runs this one and then the server's; see mutation/README.md.
import { mutationRun } from './stryker.shared.mjs';

export default mutationRun('app', {
  mutate: [
    'src/pages/pay/usePayment.ts',
    'src/pages/pay/wxpayRequest.ts',
    'src/models/pay.ts',
    'src/models/order.ts',
    'src/models/user.ts',
    'src/app/settings.ts',
    'src/utils/DeviceStorage.ts',
    'src/services/client.ts',
  ],
});
