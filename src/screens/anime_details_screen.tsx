import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { memo, startTransition, useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppodealAds } from '../appodeal_ads/appodeal_ads';
import type { AnimeModel } from '../models/anime_model';
import type { RecommendationModel } from '../models/recommendation_model';
import {
  useDataProviderWithoutListening,
  useStoreVersionAtMount,
} from '../providers/data_provider_scope';
import { useTitleState } from '../providers/title_state';
import { type animeDetailRoute, type RootStackParamList, webPageRoute } from '../navigation/routes';
import { colors } from '../theme';
import { useScreenFocus } from '../platform/screen_focus';
import { useAfterFirstFrame } from '../platform/use_after_first_frame';
import { AnimeDetailsGenres } from '../widgets/details/anime_details_genres';
import { AnimeDetailsHeader } from '../widgets/details/anime_details_header';
import {
  FloatingActionButton,
  floatingActionButtonSize,
} from '../widgets/details/floating_action_button';
import { RecommendationCard } from '../widgets/details/recommendation_card';
import { SharedElementImage } from '../widgets/cover_flight/shared_element_image';
import { useColumnWidth } from '../widgets/layout/column_width';
import { ErrorScreen } from './error_screen';

type Props = NativeStackScreenProps<RootStackParamList, typeof animeDetailRoute>;

/** One title in full, given its integer malId as the route's argument. */
export function AnimeDetailScreen({ route, navigation }: Props) {
  const malId = route.params.malId;
  const store = useDataProviderWithoutListening();
  const w = useColumnWidth();
  const insets = useSafeAreaInsets();

  // Once per created screen, however often the store notifies or the window changes size.
  const isFirstLoad = useRef(true);
  useLayoutEffect(() => {
    if (!isFirstLoad.current) return;
    isFirstLoad.current = false;
    // Not waited for: an ad SDK failure reaches the console as an unhandled error, nothing more.
    void AppodealAds.showInterstitial();
    void store.getAnimeData(malId);
  }, [store, malId]);
  // Until the store notifies, what it holds is from before this screen's request (which sets its
  // flags without notifying, and whose answer always notifies): the spinner shows meanwhile, and
  // the screen need not be drawn again as its request leaves. After that, a notification that
  // changes nothing of the title (a title's details notify twice as they complete) draws nothing.
  const title = useTitleState(malId, useStoreVersionAtMount());
  const loaded = title.kind === 'loaded' ? title : undefined;
  const shown = title.kind === 'failed' ? 'error' : loaded ? 'details' : 'spinner';
  // The frame that replaces the spinner shows the cover and the heading block; the rest of the
  // sheet, the button and the tab's name follow in the frame after.
  const isRestShown = useAfterFirstFrame(shown === 'details');

  const shownTitle = loaded && isRestShown ? loaded.record.title : '';
  // The back arrow must stay visible on the white error view.
  const tintColor = shown === 'error' ? colors.text : colors.white;
  // What the route's options say until changed here (the stack's detail route sets both).
  const appliedOptions = useRef<{ tintColor: string; title: string }>({
    tintColor: colors.white,
    title: '',
  });
  useLayoutEffect(() => {
    const applied = appliedOptions.current;
    if (applied.tintColor === tintColor && applied.title === shownTitle) return;
    const apply = () => {
      appliedOptions.current = { tintColor, title: shownTitle };
      // The title names the browser tab; the transparent app bar shows none.
      navigation.setOptions({ headerTintColor: tintColor, title: shownTitle });
    };
    // Setting options draws the whole stack again. The error view needs its dark arrow at once;
    // the tab's name can follow the page it names rather than hold it up.
    if (applied.tintColor !== tintColor) apply();
    else startTransition(apply);
  }, [navigation, tintColor, shownTitle]);

  const rootRef = useRef<View>(null);
  useScreenFocus(rootRef, {
    isPushed: true,
    announcement: loaded?.record.title,
  });

  const coverStyle = { width: w, height: w / 1.3 };

  return (
    <View ref={rootRef} style={styles.screen}>
      <StatusBar style={shown === 'error' ? 'dark' : 'light'} />
      {shown !== 'error' ? (
        <SharedElementImage
          tag={malId}
          uri={loaded?.record.imageUrl ?? ''}
          style={[styles.cover, coverStyle]}
          accessibilityLabel={loaded?.record.title}
        />
      ) : null}
      {loaded ? (
        <DetailsSheet
          record={loaded.record}
          recommendations={loaded.recommendations}
          w={w}
          bottomInset={insets.bottom}
          isRestShown={isRestShown}
        />
      ) : null}
      {shown === 'spinner' ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <ActivityIndicator color={colors.white} size="large" accessibilityLabel="Loading" />
        </View>
      ) : null}
      {title.kind === 'failed' ? (
        <View style={[StyleSheet.absoluteFill, styles.errorView]}>
          <ErrorScreen
            errorMessage={title.errorMessage}
            onReturnHome={() => navigation.popToTop()}
          />
        </View>
      ) : null}
      {loaded && isRestShown ? (
        <FloatingActionButton
          icon="open-in-browser"
          tooltip="Open in browser"
          style={{ right: fabMargin, bottom: fabMargin + insets.bottom }}
          onPress={() => navigation.push(webPageRoute, { malId, url: loaded.record.url })}
        />
      ) : null}
    </View>
  );
}

const fabMargin = 16;
const stripFreeBelow = 35;
/**
 * Room under the strip beyond its own, so that the end of the page scrolls clear of the floating
 * button with the button's margin to spare, and the last titles can be read.
 */
const fabClearance = fabMargin + floatingActionButtonSize + fabMargin - stripFreeBelow;

type DetailsSheetProps = {
  record: AnimeModel;
  recommendations: readonly RecommendationModel[];
  w: number;
  bottomInset: number;
  /** Everything below the heading block. */
  isRestShown: boolean;
};

/**
 * The scrolling sheet over the cover. The store notifies twice as a title's details complete
 * (once with its recommendations, once as the details finish), and the screen redraws on each:
 * the sheet is drawn again only when what it shows has changed.
 */
const DetailsSheet = memo(function DetailsSheet({
  record,
  recommendations,
  w,
  bottomInset,
  isRestShown,
}: DetailsSheetProps) {
  return (
    <ScrollView
      style={StyleSheet.absoluteFill}
      contentContainerStyle={[styles.scrolled, { paddingTop: w / 1.5 }]}
    >
      <View style={[styles.sheet, { width: w, paddingBottom: bottomInset + fabClearance }]}>
        <View style={styles.inset}>
          <AnimeDetailsHeader animeData={record} />
        </View>
        {isRestShown ? <SheetRest record={record} recommendations={recommendations} w={w} /> : null}
      </View>
    </ScrollView>
  );
});

type SheetRestProps = Omit<DetailsSheetProps, 'bottomInset' | 'isRestShown'>;

/** The sheet below its heading block: the ad slots, synopsis, genres and titles like this one. */
function SheetRest({ record, recommendations, w }: SheetRestProps) {
  const stripHeight = w / 2;
  return (
    <>
      <View style={styles.adSlot}>{AppodealAds.appodealBanner()}</View>
      <View style={styles.inset}>
        <Text style={styles.synopsis}>{record.synopsis}</Text>
      </View>
      <View style={[styles.inset, styles.genres]}>
        <AnimeDetailsGenres animeData={record} />
      </View>
      <View style={styles.adSlot}>{AppodealAds.appodealMREC()}</View>
      <View style={styles.inset}>
        <Text style={styles.heading} accessibilityRole="header">
          Animes Like This
        </Text>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.strip, { width: w, height: stripHeight }]}
        contentContainerStyle={styles.stripContent}
        accessibilityLabel="Animes Like This"
      >
        {recommendations.map((recommendation, index) => (
          <View key={`${index}-${recommendation.malId}`} style={{ height: stripHeight }}>
            <RecommendationCard recommendation={recommendation} />
          </View>
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.accent, overflow: 'hidden' },
  cover: { position: 'absolute', top: 0, left: 0, backgroundColor: colors.accent },
  scrolled: { flexGrow: 1 },
  // Reaches the bottom of the screen when the content is short, so no orange shows below it.
  sheet: {
    flexGrow: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    paddingTop: 25,
  },
  inset: { paddingHorizontal: 25, alignItems: 'stretch' },
  adSlot: { alignSelf: 'stretch', alignItems: 'center', marginVertical: 20 },
  synopsis: { fontSize: 16, lineHeight: 24, textAlign: 'left', color: colors.text },
  genres: { marginTop: 20 },
  heading: { fontSize: 20, fontWeight: '700', color: colors.text, marginBottom: 12 },
  strip: { flexGrow: 0, marginBottom: stripFreeBelow },
  stripContent: { paddingHorizontal: 15, columnGap: 10 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  errorView: { backgroundColor: colors.white, justifyContent: 'center' },
});
