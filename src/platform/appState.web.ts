export { addAppStateListener } from './web/appStateChannel';
