import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { HomeCardModel } from '../models/home_card_model';
import { reloadAiringList } from '../providers/data_provider';
import {
  useDataProviderWithoutListening,
  useStoreSelection,
} from '../providers/data_provider_scope';
import {
  firstScreenEntrances,
  useFirstScreenHandover,
} from '../first_screen/first_screen_handover';
import { colors } from '../theme';
import { useContentScrollListener } from '../widgets/grid/content_scroll';
import { EntranceCell } from '../widgets/grid/entrance_cell';
import { EntranceScheduler } from '../widgets/grid/entrance_scheduler';
import {
  cellSizeFor,
  cellSpacing,
  columnCount,
  endPadding,
  offsetAfterResize,
  sidePadding,
  visibleFraction,
  type Viewport,
} from '../widgets/grid/grid_layout';
import { HomeCard } from '../widgets/grid/home_card';
import { PullToRefresh } from '../widgets/grid/pull_to_refresh';
import { useColumnWidth } from '../widgets/layout/column_width';
import { ErrorScreen } from './error_screen';

/** The home screen's body: the store's current list as a grid, a spinner, or the error view. */
export function AnimeGridPage() {
  const store = useDataProviderWithoutListening();
  // Drawn again when what it shows may change; not for another screen's notifications that leave
  // these as they were (a title's details as they complete).
  useStoreSelection((current) => [
    current.hasError,
    current.errorMessage,
    current.isLoading,
    current.animeList,
  ]);
  const getData = useCallback(() => reloadAiringList(store), [store]);

  // The first request goes out while the page is first drawn, so that the store's loading flag is
  // already set and the page opens on the spinner rather than on an empty grid.
  const firstRequest = useRef<Promise<void> | null>(null);
  if (firstRequest.current == null) firstRequest.current = getData();
  useFirstScreenHandover(store.hasError || !store.isLoading);

  let body;
  if (store.hasError) {
    body = <ErrorScreen errorMessage={store.errorMessage} />;
  } else if (store.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  } else {
    body = <AnimeGrid list={store.animeList} onRefresh={getData} />;
  }
  return <View style={styles.page}>{body}</View>;
}

type AnimeGridProps = { list: readonly HomeCardModel[]; onRefresh: () => Promise<void> };

/**
 * One grid's life: its entrance bookkeeping and scroll offset live as long as it stays mounted;
 * the page mounts a new one each time the grid replaces the spinner or the error view. The page
 * redraws on every store notification, a title's details too; the grid only when its list does.
 */
const AnimeGrid = memo(function AnimeGrid({ list, onRefresh }: AnimeGridProps) {
  const [scheduler] = useState(() => {
    const created = new EntranceScheduler();
    // The page's own first cards, which this grid replaces, started these entrances.
    const plan = firstScreenEntrances();
    if (plan) created.resume(plan);
    return created;
  });
  useEffect(() => () => scheduler.dispose(), [scheduler]);
  const reportScroll = useContentScrollListener();
  // Until the grid's own layout is known, the column is a close guess: the grid spans its width.
  // Cells are drawn from the first frame, without waiting for a layout pass.
  const columnWidth = useColumnWidth();
  const windowHeight = useWindowDimensions().height;
  const [gridWidth, setGridWidth] = useState(columnWidth);
  const viewport = useRef<Viewport>({ gridWidth: columnWidth, height: windowHeight, offset: 0 });
  const contentHeight = useRef(0);
  const listRef = useRef<FlashListRef<HomeCardModel>>(null);
  // The offset to return to while the grid is hidden. A browser hides the home screen (display:
  // none) under the detail screen, which drops its scroll position and its cells; coming back, the
  // grid scrolls to where the user left it.
  const hiddenOffset = useRef<number | null>(null);
  /** Where the list says it is, hidden or not. */
  const reportedOffset = useRef(0);

  const judgeViewport = useCallback(() => {
    const current = { ...viewport.current };
    scheduler.viewportChanged((position) => visibleFraction(position, current));
  }, [scheduler]);
  // The first cells are built before this runs; they are judged by the first viewport here.
  useEffect(() => judgeViewport(), [judgeViewport]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (width === 0 || height === 0) {
        hiddenOffset.current ??= viewport.current.offset;
        return;
      }
      // Shown again, or at a new width (a resized window): back to the row the user left at the
      // top, which a new width has moved.
      const wasHidden = hiddenOffset.current !== null;
      const from = hiddenOffset.current ?? viewport.current.offset;
      hiddenOffset.current = null;
      const offset = offsetAfterResize(from, viewport.current.gridWidth, width);
      if (offset > 0 && (wasHidden || offset !== from)) {
        scrollBackTo(listRef, reportedOffset, offset, restoreFrames);
      }
      viewport.current = { gridWidth: width, height, offset };
      setGridWidth(width);
      judgeViewport();
    },
    [judgeViewport],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      reportedOffset.current = contentOffset.y;
      if (hiddenOffset.current !== null) return;
      const offset = contentOffset.y;
      contentHeight.current = contentSize.height;
      scheduler.scrolled(offset, contentSize.height - layoutMeasurement.height);
      viewport.current = { ...viewport.current, offset };
      judgeViewport();
      reportScroll?.(offset);
    },
    [scheduler, judgeViewport, reportScroll],
  );

  const cell = cellSizeFor(gridWidth);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<HomeCardModel>) => {
      const isLeft = index % columnCount === 0;
      return (
        <View
          style={{
            height: cell.height + cellSpacing,
            paddingBottom: cellSpacing,
            paddingLeft: isLeft ? 0 : cellSpacing / 2,
            paddingRight: isLeft ? cellSpacing / 2 : 0,
          }}
        >
          <EntranceCell scheduler={scheduler} position={index} height={cell.height}>
            <HomeCard model={item} />
          </EntranceCell>
        </View>
      );
    },
    [scheduler, cell.height],
  );

  return (
    <View style={styles.page} onLayout={onLayout} testID="anime-grid">
      <PullToRefresh onRefresh={onRefresh}>
        {(refreshControl) => (
          <FlashList
            ref={listRef}
            data={list}
            numColumns={columnCount}
            renderItem={renderItem}
            keyExtractor={positionKey}
            extraData={cell.height}
            contentContainerStyle={styles.content}
            onScroll={onScroll}
            scrollEventThrottle={16}
            drawDistance={drawDistance}
            refreshControl={refreshControl}
          />
        )}
      </PullToRefresh>
    </View>
  );
});

/** How many frames a grid shown again may take to scroll back to where the user left it. */
const restoreFrames = 30;

/**
 * How far beyond the viewport cells are built. FlashList builds twice this, seven tenths of it
 * ahead in the direction of travel: about 2,500 px ahead, eight rows of a phone's grid, so that a
 * fling on a slow phone or a busy machine finds its cards ready, and at most 32 cards mounted.
 */
const drawDistance = 1800;

/**
 * The list builds its content again over a few frames after it is shown; until the content is
 * tall enough, a scroll to the old offset falls short, so it is tried again on later frames.
 */
function scrollBackTo(
  list: RefObject<FlashListRef<HomeCardModel> | null>,
  reported: RefObject<number>,
  offset: number,
  framesLeft: number,
): void {
  requestAnimationFrame(() => {
    if (Math.abs(reported.current - offset) < 1 || framesLeft <= 0) return;
    list.current?.scrollToOffset({ offset, animated: false });
    scrollBackTo(list, reported, offset, framesLeft - 1);
  });
}

/** Cells are known by their position: a new list shows its cards in the same, entered, cells. */
function positionKey(_item: HomeCardModel, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: sidePadding, paddingTop: endPadding },
});
