/*
 * Checks the event header through its props alone: texts, refresh, connection badge, warning
 * strip, search and QR button. Each test mounts it with renderHeader, waits for the first element
 * with a `findBy` query and then reads the rest at once. The header keeps neither the query nor
 * the refreshing flag itself, so a test plays the parent and passes changed props through
 * `rerender`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderWithProviders } from '@/test-utils';

import { EventDetailHeader, type EventDetailHeaderProps } from './EventDetailHeader';

/**
 * With metrics given up front the provider renders its children at once; otherwise it waits for a
 * native measurement that does not come under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

const inSafeArea = (ui: ReactElement) => <SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>;

/**
 * The given props are spread last and win over the defaults. A test that passes its own
 * `onRefresh` must watch that one, as the returned mock is then not connected.
 */
function renderHeader(props: Partial<EventDetailHeaderProps> = {}) {
  const onRefresh = jest.fn();
  const view = renderWithProviders(
    inSafeArea(<EventDetailHeader title="Kids Church" onRefresh={onRefresh} isRefreshing={false} {...props} />),
  );
  // This `rerender` replaces the one from `view` and wraps the element again, because the header
  // reads the insets on every render and needs the provider around it.
  return { ...view, rerender: (ui: ReactElement) => view.rerender(inSafeArea(ui)), onRefresh };
}

describe('EventDetailHeader', () => {
  // Undefined and the empty string are separate rows because the fallback must catch both.
  test.each([
    [undefined, 'Event Details'],
    ['', 'Event Details'],
    ["Children's Ministry", "Children's Ministry"],
  ])('subtitle %p shows %p', async (subtitle, shown) => {
    renderHeader({ subtitle });
    expect(await screen.findByTestId('event-detail-subtitle')).toHaveTextContent(shown);
  });

  test('a long title wraps to two lines, cut at the end of the second', async () => {
    const title = 'A very long event name that cannot possibly fit on one line of a phone screen';
    renderHeader({ title });
    const shown = await screen.findByTestId('event-detail-title');
    expect(shown).toHaveTextContent(title);
    // No text layout runs under Jest, so the wrapping is checked by the props handed to Text; the
    // text content is the full title either way.
    expect(shown.props.numberOfLines).toBe(2);
    expect(shown.props.ellipsizeMode).toBe('tail');
  });

  test('Refresh calls its action at rest and is disabled while updating', async () => {
    const { onRefresh, rerender } = renderHeader();
    fireEvent.press(await screen.findByText('Refresh'));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    rerender(<EventDetailHeader title="Kids Church" onRefresh={onRefresh} isRefreshing />);
    expect(screen.getByText('Updating')).toBeVisible();
    expect(screen.getByTestId('event-detail-refresh')).toBeDisabled();
    // The count stays at the one call made before the rerender, which shows that the disabled
    // button swallowed this press.
    fireEvent.press(screen.getByText('Updating'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  test('without search the attendance controls stay hidden', async () => {
    renderHeader();
    await screen.findByText('Refresh');
    expect(screen.queryByTestId('connection-badge')).toBeNull();
    expect(screen.queryByPlaceholderText('Search attendees...')).toBeNull();
    expect(screen.queryByTestId('live-warning')).toBeNull();
  });

  // The strip depends on `isConnected` alone. In the second row the channel is open but silent, so
  // the word changes and no warning appears.
  test.each([
    [true, true, 'Live', false],
    [true, false, 'Reconnecting…', false],
    [false, false, 'Offline', true],
  ])('connected %p, live %p shows %p, warning strip %p', async (isConnected, isLive, word, warned) => {
    renderHeader({ showSearch: true, isConnected, isLive });
    expect(await screen.findByText(word)).toBeVisible();
    expect(screen.queryByText('Live updates unavailable. Check your internet connection.') !== null).toBe(warned);
  });

  test('the search field passes every change on and clears itself; the QR button scans', async () => {
    const setSearchQuery = jest.fn();
    const onScanPress = jest.fn();
    const { rerender, onRefresh } = renderHeader({ showSearch: true, isConnected: true, setSearchQuery, onScanPress });
    const field = await screen.findByPlaceholderText('Search attendees...');
    expect(field.props.autoCorrect).toBe(false);
    expect(screen.queryByLabelText('Clear search')).toBeNull();

    fireEvent.changeText(field, 'ru');
    expect(setSearchQuery).toHaveBeenLastCalledWith('ru');

    // The field shows what its parent passes, and the mock stored nothing, so 'ru' has to come
    // back as `searchQuery` before the clear button appears.
    rerender(
      <EventDetailHeader
        title="Kids Church"
        onRefresh={onRefresh}
        isRefreshing={false}
        showSearch
        isConnected
        searchQuery="ru"
        setSearchQuery={setSearchQuery}
        onScanPress={onScanPress}
      />,
    );
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(setSearchQuery).toHaveBeenLastCalledWith('');

    fireEvent.press(screen.getByLabelText('Scan QR code'));
    expect(onScanPress).toHaveBeenCalledTimes(1);
  });

  test('no QR button without a scan action', async () => {
    renderHeader({ showSearch: true });
    await screen.findByText('Offline');
    expect(screen.queryByLabelText('Scan QR code')).toBeNull();
    // Lets pending promises and the state updates they cause finish inside `act` before the test
    // ends.
    await act(async () => undefined);
  });
});
