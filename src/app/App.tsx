/*
 * Builds the app once, at import, and exports the root component that draws the routes.
 */
import { PlatformHost } from '@/platform/PlatformHost';

import { createApp } from './createApp';
import { Routes } from './routes';
import { models, onError } from './store';

const app = createApp({ models, onError });

export const App = app.start(
  <>
    <Routes />
    <PlatformHost />
  </>,
);
