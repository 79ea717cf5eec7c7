/*
 * Shows a series' video with a row of its episodes and a row of toys, and resumes where the last
 * visit left off. On mount it reads the saved position, loads the playlist and then the toys, and
 * cues an episode through the player's ref. Card taps and the end of a video both go through
 * changeSelect, which keeps the highlighted card, the poster, the player and the row in step.
 * Progress reports start a delayed save of episode and position, which leaving the page cancels.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { useActions, useSlices, useStore } from '@/app/createApp';
import type { ScreenProps } from '@/app/routeTypes';
import { settings } from '@/app/settings';
import { HeaderBar } from '@/components/HeaderBar';
import { ImageButton } from '@/components/ImageButton';
import { colors } from '@/components/theme';
import { useAlive } from '@/components/useAlive';
import { VideoPlayer, type VideoPlayerHandle } from '@/components/VideoPlayer/VideoPlayer';
import { SERIES_PLAYLIST_ID, type HotToy } from '@/models/cartoon';
import type { CatalogueEntry } from '@/models/ip';
import { lockPortrait, unlockAll } from '@/platform/orientation';
import { registerApp } from '@/platform/wechat';
import { DeviceStorage } from '@/utils/DeviceStorage';
import { log } from '@/utils/log';
import { u } from '@/utils/metrics';

import { EpisodeCard } from './EpisodeCard';
import { ToyCard } from './ToyCard';

const episodeIcon = require('@/assets/cartoonvideo/episodeIcon.webp');
const toyIcon = require('@/assets/cartoonvideo/toyIcon.webp');
const moreToysImage = require('@/assets/cartoonvideo/moreToys.webp');
const banner = require('@/assets/cartoonvideo/banner.webp');

/** An episode card is 202 units wide with a gap of 20 after it. */
const SCROLL_STEP = 222;
/**
 * The delay between a progress report and the save it leads to; leaving earlier keeps the previous
 * save.
 */
const SAVE_MS = 5000;

/**
 * The large picture of the toy's first SKU from the catalogue. A toy the catalogue does not
 * know (or one without SKUs) shows the recommendation's own small picture instead.
 */
function toyPicture(obj: Record<string, CatalogueEntry>, toy: HotToy): string | undefined {
  // Toys and SKUs share one record, so the 'in' checks tell the kinds apart. With an empty skus
  // list the second lookup finds nothing, and because of || an empty picture address also falls
  // through to the next choice.
  const spu = obj[toy._id];
  const sku = spu && 'skus' in spu ? obj[spu.skus[0]] : undefined;
  return (sku && 'lImage' in sku && sku.lImage) || toy.sImage || undefined;
}

/**
 * Where the next visit starts, from the stored "select" and "time"; values of the wrong kind count
 * as nothing stored. An episode reached past the first is cued even at time 0 (the save after an
 * episode's end or a switch stores 0); episode 1 at time 0 starts afresh.
 */
function resumePoint(select: unknown, time: unknown): { n: number; time: number } | undefined {
  // Positions count from 1, so 0, 2.5 and '3' are all refused here; the upper bound is checked in
  // startUp, once the playlist is known.
  if (typeof select !== 'number' || !Number.isInteger(select) || select < 1) return undefined;
  // A bad time doesn't discard the episode: select 3 with time 'abc' gives { n: 3, time: 0 },
  // while select 1 with the same time gives undefined.
  const at = typeof time === 'number' && Number.isFinite(time) && time > 0 ? time : 0;
  return at > 0 || select > 1 ? { n: select, time: at } : undefined;
}

export function CartoonVideoPage({ navigation }: ScreenProps<'CartoonVideo'>) {
  const { cartoon, ip } = useSlices('cartoon', 'ip');
  const actions = useActions();
  const store = useStore();
  // Null while the loading view is shown, because the player is mounted only with the full page;
  // hence the optional calls throughout.
  const player = useRef<VideoPlayerHandle>(null);
  const episodeRow = useRef<ScrollView>(null);
  const [currentSelect, setCurrentSelect] = useState(1);
  // The current episode as of now, for the timer and the player's notices.
  const selected = useRef(1);
  const [fullScreen, setFullScreen] = useState(false);
  // Undefined means that no save is pending, which is what onProgress and createTimer test.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const alive = useAlive(navigation);

  // Reads the store at the moment of the call. startUp keeps running in the closure of the first
  // render, where the cartoon slice would still be the one from before the request.
  const playList = () => store.getState().cartoon.playList ?? [];

  // The ref and the state must change together: the state highlights the card, the ref serves
  // callbacks that may run before the next render.
  function select(n: number) {
    selected.current = n;
    setCurrentSelect(n);
  }

  // Leaves the previous card visible at the left edge: for n = 3 the offset is 222 units, where
  // card 2 begins. Positions 1 and 2 both give 0.
  function scrollRowTo(n: number) {
    episodeRow.current?.scrollTo({ x: u(SCROLL_STEP * Math.max(0, n - 2)), animated: true });
  }

  // Each wait is followed by an alive check, so a page that was left neither sends the next
  // request nor touches the player. The player is addressed only after the playlist has loaded,
  // since before that it isn't mounted.
  async function startUp() {
    const time = await DeviceStorage.get('time');
    const saved = await DeviceStorage.get('select');
    log.debug('time', time);
    log.debug('select', saved);
    if (!alive()) return;
    void unlockAll();
    await actions.getPlaylist({ playlistId: SERIES_PLAYLIST_ID });
    if (!alive()) return;
    await actions.getHotToys();
    if (!alive()) return;

    const list = playList();
    const resume = resumePoint(saved, time);
    // A saved episode the playlist does not have counts as nothing saved.
    const restored = resume && list[resume.n - 1];
    if (resume && restored) {
      select(resume.n);
      player.current?.setVideo({ videoUrl: restored.sourceInfo, videoCover: restored.sImage });
      player.current?.switchVideo(restored.sourceInfo ?? null, false, resume.time);
      scrollRowTo(resume.n);
      return;
    }
    // Uses the current selection rather than 1 because the cards can already be tapped while the
    // toys are loading. With an empty playlist there is no episode and the player keeps its
    // default video.
    const episode = list[selected.current - 1];
    if (episode) player.current?.setVideo({ videoUrl: episode.sourceInfo, videoCover: episode.sImage });
  }

  // Serves both card taps and onEnd. A position outside the playlist is ignored, and the current
  // episode is not skipped, so tapping it restarts it from 0.
  function changeSelect(n: number) {
    log.debug(n);
    const episode = playList()[n - 1];
    if (!episode) return;
    select(n);
    player.current?.setVideo({ videoCover: episode.sImage });
    player.current?.switchVideo(episode.sourceInfo ?? null, false, 0);
    if (n >= 2) scrollRowTo(n);
  }

  function onEnd() {
    if (selected.current < playList().length) changeSelect(selected.current + 1);
  }

  // Later reports don't postpone a pending save: with reports at each second, the save still comes
  // 5 s after the first one.
  function onProgress(position: number) {
    if (position !== 0 && !timer.current) createTimer();
  }

  function createTimer() {
    if (timer.current) return;
    // Acts as a one-shot timer, because the callback clears it. Episode and position are read when
    // it fires, so an episode change during the wait is saved as the new episode.
    timer.current = setInterval(() => {
      const saving = [
        DeviceStorage.save('time', player.current?.getCurrentTime() ?? 0),
        DeviceStorage.save('select', selected.current),
      ];
      // The writes aren't awaited, so a failed one is only logged and the next progress report can
      // start another save.
      Promise.all(saving).catch((failure) => log.error('saving the position failed', failure));
      clearTimer();
    }, SAVE_MS);
  }

  // Resetting the ref is what lets the next progress report start a timer; clearing when none is
  // pending does nothing.
  function clearTimer() {
    clearInterval(timer.current);
    timer.current = undefined;
  }

  // Pauses first because this page stays mounted beneath the one it opens. The registration runs
  // alongside the navigation, and its failure is only logged.
  function buyToys(spuId: string) {
    player.current?.pauseVideo();
    navigation.navigate('Pay', { spuid: spuId });
    registerApp(settings.wechatAppId).catch((failure) => log.error('registerApp', failure));
  }

  function moreToy() {
    player.current?.pauseVideo();
    navigation.navigate('ToyHall');
  }

  useEffect(() => {
    void lockPortrait();
    // The sequence sets state only after its first wait, for device storage.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    startUp().catch((failure) => log.error(failure));
    // Cancels a pending save on unmount, when the player could no longer report its position.
    return clearTimer;
    // The page starts once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function renderLoadingView() {
    return <View style={styles.page} testID="cartoon.loading" />;
  }

  function renderExpressage(episodes: NonNullable<typeof cartoon.playList>) {
    return (
      <View
        style={styles.page}
        testID="cartoon.page"
        onLayout={({ nativeEvent: { layout } }) => player.current?._onLayout(layout.width, layout.height)}
      >
        <StatusBar hidden={fullScreen} />
        {!fullScreen && <HeaderBar title="动画视频" navigation={navigation} />}
        <VideoPlayer ref={player} onProgress={onProgress} onEnd={onEnd} onFullScreenChange={setFullScreen} />
        <Text style={styles.heading}>Zubrik</Text>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <View style={styles.card}>
            <View style={styles.cardTitle}>
              <Image source={episodeIcon} style={styles.icon} />
              <Text style={styles.cardTitleText}>选集</Text>
            </View>
            <ScrollView ref={episodeRow} horizontal showsHorizontalScrollIndicator={false} testID="cartoon.episodes">
              {episodes.map((episode, i) => (
                <EpisodeCard
                  key={`${i}-${episode._id}`}
                  n={i + 1}
                  episode={episode}
                  current={i + 1 === currentSelect}
                  onPress={changeSelect}
                />
              ))}
            </ScrollView>
          </View>
          <View style={styles.card}>
            <View style={styles.cardTitle}>
              <Image source={toyIcon} style={styles.icon} />
              <Text style={styles.cardTitleText}>热门玩具</Text>
              <ImageButton
                testID="cartoon.more"
                accessibilityLabel="更多玩具"
                source={moreToysImage}
                style={styles.more}
                imageStyle={styles.moreImage}
                onPress={moreToy}
              />
            </View>
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              {cartoon.hotToys.map((toy) => (
                <ToyCard key={toy._id} toy={toy} picture={toyPicture(ip.obj, toy)} onPress={buyToys} />
              ))}
            </ScrollView>
          </View>
          <Image source={banner} style={styles.banner} accessibilityIgnoresInvertColors />
        </ScrollView>
      </View>
    );
  }

  // An empty playlist is truthy and still gives the full page, just without cards; only a missing
  // one shows the plain ground.
  return cartoon.playList ? renderExpressage(cartoon.playList) : renderLoadingView();
}

const styles = StyleSheet.create({
  // Pinned to the screen's edges rather than grown by its content: a browser lets a stack page
  // grow past the window, and the page's measured size decides full screen.
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.sky, overflow: 'hidden' },
  heading: {
    marginTop: u(20),
    marginHorizontal: u(30),
    color: colors.white,
    fontSize: u(44),
    fontWeight: 'bold',
    textShadowColor: colors.deepBlue,
    textShadowOffset: { width: 0, height: u(3) },
    textShadowRadius: u(4),
  },
  scroll: { flex: 1 },
  scrollContent: { paddingTop: u(20) },
  card: {
    marginHorizontal: u(20),
    marginBottom: u(24),
    padding: u(20),
    borderRadius: u(24),
    backgroundColor: colors.white,
  },
  cardTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: u(18) },
  icon: { width: u(44), height: u(44), marginRight: u(12) },
  cardTitleText: { fontSize: u(32), fontWeight: 'bold', color: colors.deepBlue },
  // The picture stays as drawn inside a touch area a finger can hit (react-native-web ignores hitSlop).
  more: { marginLeft: 'auto', minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  moreImage: { width: u(124), height: u(43) },
  banner: { width: u(750), height: u(302) },
});
