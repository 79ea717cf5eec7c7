import type { StackScreenProps } from '@react-navigation/stack';

/** Every route of the screen stack and its parameters. */
export type RootStackParamList = {
  ToyHall: undefined;
  OrderList: undefined;
  Address: undefined;
  CartoonVideo: undefined;
  MainPage: undefined;
  Pay: { spuid: string };
  Expressage: { orderId: string; playAudio: 0 | 1 };
};

export type ScreenProps<Name extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, Name>;
