import { hallFixture, layoutCases } from './toyHallFixture';

// A phone-sized window, 390 x 844: the layout units are taken from the window when their unit loads.
jest.mock('@/utils/metrics', () => {
  const { Dimensions } = jest.requireActual('react-native');
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 390, height: 844, scale: 3, fontScale: 1 });
  return jest.requireActual('@/utils/metrics');
});

const { openHall } = hallFixture();

layoutCases(openHall, 390);
