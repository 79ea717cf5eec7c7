import type { ComponentType } from 'react';

import type { RootStackParamList, ScreenProps } from './routeTypes';

export type LaterRoute = Exclude<keyof RootStackParamList, 'MainPage'>;

/** Every screen but the start page, by route, for the stack's `getComponent`. */
export type LaterScreens = { [Name in LaterRoute]: () => ComponentType<ScreenProps<Name>> };
