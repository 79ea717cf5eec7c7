/*
 * Renders the address form with a region read that fails once, then checks that a tap on the
 * region field recovers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { buildStore } from '@/app/store';
import { captureLog } from '@/testing/captureLog';
import { renderRoute } from '@/testing/renderRoute';

import { readRegionText } from './regionText';

// A file of its own: the form reads the table once per run, and here that read fails first.
it('a form whose region table could not be read stays usable, and the next tap on the field reads it again', async () => {
  const read = jest.mocked(readRegionText);
  // Queued before the render, because the form starts reading as it mounts.
  read.mockRejectedValueOnce(new Error('asset missing'));
  const logged = captureLog();
  renderRoute(buildStore(), 'Address');
  await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
  await act(() => Promise.resolve());
  expect(logged.lines).toContain('region table asset missing');

  fireEvent.press(screen.getByTestId('address.region'));
  expect(await screen.findByTestId('address.picker.title')).toHaveTextContent('选择地区');
  // Nothing was picked, so the confirmed draft is the first entry of each level.
  fireEvent.press(screen.getByTestId('address.picker.ok'));
  logged.restore();
  expect(screen.getByTestId('address.region.text')).toHaveTextContent('北京市北京市东城区');
  // One read at mount and one from the tap.
  expect(read).toHaveBeenCalledTimes(2);
});
