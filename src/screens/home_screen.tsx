import { useCallback, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../widgets/common/icon';
import { AppodealAds } from '../appodeal_ads/appodeal_ads';
import { type CategoryCode, reloadAiringList } from '../providers/data_provider';
import { useDataProviderWithoutListening } from '../providers/data_provider_scope';
import { colors } from '../theme';
import { CategoryChip, chipRowHeight } from '../widgets/home/category_chip';
import { ContentScrollContext } from '../widgets/grid/content_scroll';
import {
  FloatingSearchBar,
  type FloatingSearchBarHandle,
  searchBarHeight,
} from '../widgets/search_bar/floating_search_bar';
import { IconButton } from '../widgets/common/icon_button';
import { useModalFocus } from '../platform/modal_focus';
import { useHiddenWhileCovered } from '../platform/covered_screen';
import { useScreenFocus } from '../platform/screen_focus';
import { SystemBackHandler } from '../widgets/common/system_back_handler';
import { useColumnWidth } from '../widgets/layout/column_width';
import { AnimeGridPage } from './anime_grid_screen';
import { homeDrawerContent } from '../widgets/home/home_drawer_content';
import { consoleLine } from '../platform/console_line';

export const searchHint = 'Search anime or manga';

/** The chip row, in order: label and the category code it loads. */
export const categories: readonly { label: string; code: CategoryCode }[] = [
  { label: 'Top', code: 'airing' },
  { label: 'Upcoming', code: 'upcoming' },
  { label: 'Series', code: 'tv' },
  { label: 'Movies', code: 'movie' },
  { label: 'OVA', code: 'ova' },
  { label: 'Special Release', code: 'special' },
];

/**
 * The first screen: the search bar over the chip row and the grid, the banner below, the drawer
 * beside. It draws nothing from the store itself (the grid listens); it only starts requests.
 */
export function HomeScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [isDrawerOpen, setIsDrawerOpen] = useState(false);
  // Closing the bar redraws the screen without changing the highlight.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const store = useDataProviderWithoutListening();
  const insets = useSafeAreaInsets();
  // Phones measure the drawer against the window unless told the column's size.
  const drawerLayout = { width: useColumnWidth(), height: useWindowDimensions().height };
  const barRef = useRef<FloatingSearchBarHandle>(null);
  const screenRef = useRef<View>(null);
  // Held as state: the drawer's content may arrive after the screen, and its focus handling must
  // start again when it does.
  const [drawerPanel, setDrawerPanel] = useState<View | null>(null);

  useModalFocus({ isOpen: isDrawerOpen, panel: drawerPanel, background: screenRef });
  // Before the focus handling below: a screen shown again can take focus before it returns to it.
  const coveredRef = useRef<View>(null);
  useHiddenWhileCovered(coveredRef);
  useScreenFocus(screenRef);

  const onContentScroll = useCallback((offsetY: number) => {
    barRef.current?.onContentScroll(offsetY);
  }, []);

  const getData = (category: CategoryCode): Promise<void> => store.getHomeData({ category });

  const searchData = (query: string): void => {
    void store.searchData(query);
  };

  const onSubmitted = (query: string) => {
    setSelectedIndex(0);
    searchData(query);
  };

  const onOpenChanged = (isOpen: boolean) => {
    if (isOpen) return;
    redraw();
    void reloadAiringList(store);
  };

  const onAlbumPressed = () => {
    setSelectedIndex(0);
    void reloadAiringList(store);
  };

  // The chip builder keeps its name from the app's first version; the underscore marks it as the
  // screen's own.
  const _buttonBuilder = (label: string, index: number, category: CategoryCode) => (
    <CategoryChip
      key={category}
      label={label}
      isSelected={index === selectedIndex}
      onPress={() => {
        setSelectedIndex(index);
        void getData(category);
      }}
    />
  );

  // Opening the drawer before its content has come (a user quicker than the first cover) fetches it.
  const openDrawer = () => {
    homeDrawerContent.preload().catch((error: unknown) => console.log(consoleLine(String(error))));
    setIsDrawerOpen(true);
  };

  return (
    <View ref={coveredRef} style={styles.covered}>
      <Drawer
        open={isDrawerOpen}
        onOpen={openDrawer}
        onClose={() => setIsDrawerOpen(false)}
        renderDrawerContent={() => (
          <homeDrawerContent.Component isOpen={isDrawerOpen} ref={setDrawerPanel} />
        )}
        drawerType="front"
        layout={drawerLayout}
        overlayAccessibilityLabel="Close menu"
        drawerStyle={styles.drawer}
      >
        <View ref={screenRef} style={styles.screen}>
          <FloatingSearchBar
            ref={barRef}
            hint={searchHint}
            topInset={insets.top}
            onSubmitted={onSubmitted}
            onOpenChanged={onOpenChanged}
            onMenuPressed={openDrawer}
            leadingActions={
              <IconButton
                accessibilityLabel="Album"
                accessibilityHint="Shows the top airing list"
                onPress={onAlbumPressed}
              >
                <Icon name="album" size={24} color={colors.accent} />
              </IconButton>
            }
          />
          {/* As everywhere on Android, the system back closes an open drawer before anything else. */}
          <SystemBackHandler isActive={isDrawerOpen} onBack={() => setIsDrawerOpen(false)} />
          <View style={[styles.content, { paddingTop: insets.top + searchBarHeight }]}>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.chipRow}
              contentContainerStyle={styles.chips}
              accessibilityRole="tablist"
            >
              {categories.map(({ label, code }, index) => _buttonBuilder(label, index, code))}
            </ScrollView>
            <View style={styles.body}>
              <ContentScrollContext.Provider value={onContentScroll}>
                <AnimeGridPage />
              </ContentScrollContext.Provider>
            </View>
          </View>
          <View style={{ paddingBottom: insets.bottom }}>{AppodealAds.appodealBanner()}</View>
        </View>
      </Drawer>
    </View>
  );
}

const styles = StyleSheet.create({
  covered: { flex: 1 },
  screen: { flex: 1, backgroundColor: colors.white },
  drawer: { backgroundColor: colors.white },
  content: { flex: 1 },
  chipRow: { flexGrow: 0, flexShrink: 0, height: chipRowHeight, marginVertical: 6 },
  chips: { alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  body: { flex: 1, backgroundColor: colors.white },
});
