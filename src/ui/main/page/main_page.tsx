/*
 * Draws the home screen and ties it to a MainPageState that holds its behaviour. MainPage creates
 * that state with the module's host object, through which the state opens routes and the rating
 * sheet; the state's notifications redraw the page, and after every render the page hands the
 * current providers back through build. The node chip and the node box listen to the shared node
 * value instead, so a node change redraws them without the state. The chip's tap is decided here,
 * between a result page and the location dialog.
 */
import './main_page.css';
import { useEffect, useState } from 'react';
import type { NodeInfo } from '../../../data/network_node';
import type { NodePageResult } from '../../../data/network_node_model';
import { toast } from '../../../global/Extensions';
import { platform } from '../../../platform/index';
import { useListenable, useValue } from '../../../toolkit/hooks';
import { Navigator } from '../../../toolkit/navigator';
import { showDialog, showModalBottomSheet } from '../../../toolkit/popups';
import { readProvider, useProvider } from '../../../toolkit/provider';
import { Scaffold } from '../../../toolkit/scaffold';
import { AdMobBannerView } from '../../../util/admob_helper';
import { VpnHelper, VpnState } from '../../../util/vpn_helper';
import { GlobalProvider } from '../../../viewmodel/global_provider';
import { CircleImageButton } from '../../../widget/circle_image_button';
import { MyAppBar } from '../../../widget/my_app_bar';
import { NetworkSvgIcon } from '../../../widget/network_svg_icon';
import { ProxySelectedProvider } from '../../drawer/select/provider/proxy_selected_provider';
import { NodePage } from '../../node/page/node_page';
import { nodeSelectProvider } from '../../node/provider/network_node_selected_provider';
import { ResultPage } from '../../state/page/result_page';
import { AccelerationStateProvider } from '../provider/acceleration_state_provider';
import { expiryDateLeftProvider } from '../provider/expiry_date_left_provider';
import { TimerProvider } from '../provider/timer_provider';
import { UserInfoProvider } from '../provider/userInfo_provider';
import { BubbleAlert } from '../widget/bubble_alert';
import { ClaimButtonSwitcher } from '../widget/claim_button_switcher';
import { DrawerListItem } from '../widget/drawer_list_item';
import { LocationDialog } from '../widget/location_dialog';
import { LocationLayout } from '../widget/location_layout';
import { NewAccelerationButton } from '../widget/new_acceleration_button';
import { RatingDialogWidget } from '../widget/rating_dialog';
import { TipsContainer } from '../widget/tips_container';
import { VipBanner } from '../widget/vip_banner';
import { stretchedPicture } from '../widget/picture';
import { shareApp } from '../widget/share_app';
import { type MainPageHost, MainPageState, reportUncaught } from './main_page_state';

const ACCELERATION_BUTTON_SIZE = 248.5;
const DRAWER_ENTRIES = [0, 1, 2, 3] as const;

/**
 * Kept at module level because the location chip's tap handler, which lives outside MainPage,
 * pushes its result page through the same object as the state.
 */
const host: MainPageHost = {
  async pushResultPage(onShown) {
    await Navigator.push({ name: 'result', build: () => <ResultPage onShown={onShown} /> });
  },
  pushNodePage() {
    // Passes on what the node page returns; the state has to cope with undefined, which stands for
    // a page left without a choice.
    return Navigator.push<NodePageResult>({ name: 'node', build: () => <NodePage /> });
  },
  showRatingDialog() {
    void showModalBottomSheet(() => <RatingDialogWidget />, { label: 'Rating' });
  },
};

/** A coordinate as a plain decimal text; whole numbers keep one decimal ("0.0"). */
function plainDecimal(value: number): string {
  // From 1e21 on toFixed would answer in exponent form without the extra decimal, so such values
  // go straight to String, as fractions do: 35 gives "35.0", while 35.68 stays "35.68".
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/** Height of the screen's top system inset in CSS pixels; 0 where the page has none. */
function topSystemInset(): number {
  // Script can't read env() directly, so a hidden element takes the inset as padding and its
  // computed style gives the resolved pixels. It must be in the document for that, and its fixed
  // position keeps it from moving the page's layout.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.append(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  // The dialog's builder calls this function, so a probe left behind would add another element to
  // the body with each build.
  probe.remove();
  return inset;
}

function showNodeDetailDialog(info: NodeInfo): void {
  // The info record exists even when no node was chosen, so only the id can tell whether there is
  // something to show.
  if (nodeSelectProvider.selectedNodeId === null) {
    toast('No default node is specified');
    return;
  }
  void showDialog(() => (
    <LocationDialog
      latitude={plainDecimal(info.latitude)}
      longitude={plainDecimal(info.longitude)}
      city={info.city}
      region={info.region}
      country={info.country}
      nodeInfo={info}
      topInset={topSystemInset()}
    />
  ), { label: 'Location' });
}

/** The top bar's location: a result page while connected, else the node's details. */
function _onLocationLayoutClicked(info: NodeInfo): void {
  // Read at the moment of the tap. CONNECTING doesn't count as connected and leads to the details
  // dialog.
  if (VpnHelper.instance.vpnState === VpnState.CONNECTED) {
    void host.pushResultPage();
    return;
  }
  showNodeDetailDialog(info);
}

/** The target node's chip; it follows the shared node value by itself. */
function TargetLocation() {
  const { nodeInfo } = useValue(nodeSelectProvider.nodeInfoNotifier);
  return <LocationLayout highlighted={false} nodeInfo={nodeInfo} onTap={() => _onLocationLayoutClicked(nodeInfo)} />;
}

/** The node box under the big button; it follows the shared node value by itself. */
function SelectedContainer({ onTap }: { onTap: () => void }) {
  const { nodeInfo } = useValue(nodeSelectProvider.nodeInfoNotifier);
  // An empty country means that no node is known yet; the replacement text also serves the
  // button's label and the flag's alt text.
  const country = nodeInfo.country === '' ? 'choose a node' : nodeInfo.country;
  return (
    <button
      type="button"
      className="main-node-box"
      aria-label={`Select node: ${country}`}
      style={stretchedPicture('assets/image/bg_colorful_border.png')}
      onClick={onTap}
    >
      <NetworkSvgIcon url={nodeInfo.imageurl} width={34.5} height={34.5} alt={`Flag of ${country}`} />
      <span className="main-node-country">{country}</span>
      <span className="main-node-arrow" style={stretchedPicture('assets/image/icon_arrow_down.png')} />
    </button>
  );
}

function MainDrawer({ onClose }: { onClose: () => void }) {
  return (
    <div className="main-drawer" style={stretchedPicture('assets/image/bg_list.png')}>
      {DRAWER_ENTRIES.map((index) => (
        <DrawerListItem key={index} index={index} onTap={onClose} />
      ))}
    </div>
  );
}

/** The home screen: top bar, the big button, the target node, the drawer and the bubble alert. */
export function MainPage() {
  // The initializer function keeps one state for the life of the mounted page; a plain constructor
  // call here would build a new one at every render.
  const [state] = useState(() => new MainPageState(host));
  const scaffold = state.scaffoldKey;
  useListenable(state);
  const globalProvider = useProvider(GlobalProvider);
  const userInfoProvider = useProvider(UserInfoProvider);
  const accelerationStateProvider = readProvider(AccelerationStateProvider);
  const proxySelectedProvider = readProvider(ProxySelectedProvider);
  const timerProvider = readProvider(TimerProvider);

  // The state is set up before resume events can reach it, and on unmount the observer goes first,
  // so that no resume arrives at a disposed state.
  useEffect(() => {
    state.initState();
    state.didChangeDependencies();
    const stopObserving = platform().appLifecycle.onResumed(() => state.didResume());
    return () => {
      stopObserving();
      state.dispose();
    };
  }, [state]);

  // Without a dependency list this runs after each render. It stands below the set-up effect
  // because React runs effects in order, so the first build finds the state already initialised.
  useEffect(() => {
    state.build({ globalProvider, userInfoProvider, accelerationStateProvider, proxySelectedProvider, timerProvider });
  });

  // The reward waiting time is computed during the render, so it is as fresh as the last redraw.
  // Choosing a node is asynchronous, which is why its rejection is routed to reportUncaught.
  return (
    <Scaffold controller={scaffold} drawer={<MainDrawer onClose={() => scaffold.closeDrawer()} />} className="main-page">
      <div className="main-background" style={stretchedPicture('assets/image/image_background.jpg')} />
      <div className="main-planet" style={stretchedPicture('assets/image/image_planet.png')} />
      <div className="main-content">
        <MyAppBar
          leading={
            <CircleImageButton label="Settings" icon="assets/image/icon_setting.png" onClick={() => scaffold.openDrawer()} />
          }
          title={<TargetLocation />}
          trailing={<CircleImageButton label="Share" icon="assets/image/icon_share.png" onClick={shareApp} />}
        />
        <div className="main-button-area">
          <TipsContainer />
          <NewAccelerationButton size={ACCELERATION_BUTTON_SIZE} onTap={() => state.onAccelerateButtonClick()} />
        </div>
        <SelectedContainer onTap={() => state.onNodeSelectClick().catch(reportUncaught)} />
        <ClaimButtonSwitcher
          waitingTime={expiryDateLeftProvider.getNextRewardWaitingTime()}
          onClaim={() => state._createAndShowRewardedAd()}
        />
        <div className="main-bottom">
          {userInfoProvider.userData.isUi === 1 && <VipBanner />}
          <div className="main-bottom-space" />
          {state._bannerView && <AdMobBannerView banner={state._bannerView} />}
        </div>
      </div>
      {state._bubbleVisible && <BubbleAlert text={state._bubbleText} />}
    </Scaffold>
  );
}
