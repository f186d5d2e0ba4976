import '../../../test_support/native_mocks';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { renderScreen } from '../../../test_support/render_screen';
import { HomeScreen, searchHint } from '../../../screens/home_screen';
import { openCloseDuration } from '../floating_search_bar';

// A grid that only reports scroll offsets, as the real one does, so the bar's reaction can be
// driven offset by offset.
let mockScrollListener: ((offsetY: number) => void) | null = null;
jest.mock('../../../screens/anime_grid_screen', () => ({
  AnimeGridPage: function ScrollReporter() {
    mockScrollListener = jest
      .requireActual<typeof import('../../grid/content_scroll')>('../../grid/content_scroll')
      .useContentScrollListener();
    return null;
  },
}));

function reportScroll(offsetY: number) {
  act(() => mockScrollListener?.(offsetY));
}

// The test renderer's text field is inert: record what the bar asks of it.
const focus = jest.mocked(TextInput.prototype.focus);
const blur = jest.mocked(TextInput.prototype.blur);

function field() {
  return screen.getByPlaceholderText(searchHint);
}

function openBar() {
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
}

beforeEach(() => {
  jest.useFakeTimers();
  focus.mockClear();
  blur.mockClear();
  renderScreen(HomeScreen, 'http://127.0.0.1:9');
});
afterEach(() => jest.useRealTimers());

test('the field appears halfway through opening and takes the focus when opening ends', () => {
  openBar();
  act(() => jest.advanceTimersByTime(openCloseDuration / 2 - 1));
  expect(screen.queryByPlaceholderText(searchHint)).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(field()).toBeTruthy();
  expect(focus).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(openCloseDuration / 2));
  expect(focus).toHaveBeenCalledTimes(1);
});

test('closing drops the focus at once and empties the query only when closing ends', () => {
  openBar();
  act(() => jest.advanceTimersByTime(openCloseDuration));
  fireEvent.changeText(field(), 'lain');
  fireEvent(field(), 'focus');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(blur).toHaveBeenCalledTimes(1);
  expect(field().props.value).toBe('lain');
  act(() => jest.advanceTimersByTime(openCloseDuration));
  expect(screen.queryByPlaceholderText(searchHint)).toBeNull();
  openBar();
  act(() => jest.advanceTimersByTime(openCloseDuration));
  expect(field().props.value).toBe('');
});

test('opening again before closing has ended starts with an empty field', () => {
  openBar();
  act(() => jest.advanceTimersByTime(openCloseDuration));
  fireEvent.changeText(field(), 'lain');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  act(() => jest.advanceTimersByTime(openCloseDuration / 2 - 1));
  openBar();
  act(() => jest.advanceTimersByTime(openCloseDuration));
  expect(field().props.value).toBe('');
});

test('scrolling down drops the focus and scrolling back to the top restores it', () => {
  openBar();
  act(() => jest.advanceTimersByTime(openCloseDuration));
  fireEvent(field(), 'focus');
  focus.mockClear();

  reportScroll(0.5);
  expect(blur).not.toHaveBeenCalled();
  reportScroll(40);
  expect(blur).toHaveBeenCalledTimes(1);
  reportScroll(120);
  expect(blur).toHaveBeenCalledTimes(1);
  reportScroll(1.5);
  expect(focus).not.toHaveBeenCalled();
  reportScroll(1);
  expect(focus).toHaveBeenCalledTimes(1);
  // Only once: the focus came back, so a later return to the top changes nothing.
  reportScroll(0);
  expect(focus).toHaveBeenCalledTimes(1);
});

test('scrolling does not bring the focus back to a field the user left', () => {
  openBar();
  act(() => jest.advanceTimersByTime(openCloseDuration));
  fireEvent(field(), 'focus');
  fireEvent(field(), 'blur');
  focus.mockClear();
  reportScroll(40);
  reportScroll(0);
  expect(focus).not.toHaveBeenCalled();
});

test('a tap on the open bar toggles the focus; on the closed bar it does nothing', () => {
  const bar = () => screen.getByTestId('floating-search-bar');
  fireEvent.press(bar());
  act(() => jest.advanceTimersByTime(openCloseDuration));
  expect(screen.queryByPlaceholderText(searchHint)).toBeNull();

  openBar();
  act(() => jest.advanceTimersByTime(openCloseDuration));
  focus.mockClear();
  fireEvent.press(bar());
  expect(focus).toHaveBeenCalledTimes(1);
  fireEvent(field(), 'focus');
  fireEvent.press(bar());
  expect(blur).toHaveBeenCalledTimes(1);
});
