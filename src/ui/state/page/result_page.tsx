/*
 * Draws the page shown after a successful connection: node details, traffic figures, a banner and
 * two buttons that open test pages. The page owns one ResultPageState, whose polling its effect
 * starts on mount and ends on unmount. ConnectionInfoLayout listens to that state for the traffic,
 * while country, region, city and IP come from the shared nodeInfoNotifier, so the two halves of
 * the panel update independently.
 */
import './result_page.css';
import { useEffect, useState } from 'react';
import { settings } from '../../../settings';
import { asset } from '../../../toolkit/assets';
import { useAfterFirstFrame, useListenable, useValue } from '../../../toolkit/hooks';
import { Navigator } from '../../../toolkit/navigator';
import { CircleImageButton } from '../../../widget/circle_image_button';
import { MyAppBar } from '../../../widget/my_app_bar';
import { stretchedPicture } from '../../main/widget/picture';
import { nodeSelectProvider } from '../../node/provider/network_node_selected_provider';
import { BannerSlot } from '../widget/banner_slot';
import { _formatTraffic, _launchURL, ResultPageState } from './result_page_state';

function _buildItem(label: string, value: string) {
  return (
    <span className="result-item">
      {label}: <span className="result-item-value">{value}</span>
    </span>
  );
}

/**
 * The figure arrives in whole KB and is turned into text here: 1536 is above 1023, so it reads
 * "1.50 MB", while -1 reads "-- KB".
 */
function _buildSpeedItem(label: string, kb: number, background: string, icon: string) {
  return (
    <div className="result-speed" style={stretchedPicture(background)}>
      <img className="result-speed-icon" src={asset(icon)} alt="" draggable={false} />
      <div className="result-speed-text">
        <span className="result-speed-label">{label}</span>
        <span className="result-speed-figure">{_formatTraffic(kb)}</span>
      </div>
    </div>
  );
}

/** Where the traffic goes, from the shared node value, and how much has flowed. */
function ConnectionInfoLayout({ state }: { state: ResultPageState }) {
  const { nodeInfo, proxy } = useValue(nodeSelectProvider.nodeInfoNotifier);
  // Listening here rather than in ResultPage confines the once-a-second redraw to this panel; the
  // banner and buttons are left alone.
  useListenable(state);
  return (
    <section className="result-info" style={stretchedPicture('assets/image/bg_container_info.png')} aria-label="Connection">
      <div className="result-line">
        {_buildItem('Country', nodeInfo.country)}
        {_buildItem('Region', nodeInfo.region)}
      </div>
      <div className="result-line">
        {_buildItem('City', nodeInfo.city)}
        {_buildItem('IP', proxy?.nodeip ?? '0.0.0.0')}
      </div>
      <div className="result-speeds">
        {_buildSpeedItem('DOWNLOAD', state.downloadKb, 'assets/image/down_bg.png', 'assets/image/down_icon.png')}
        {_buildSpeedItem('UPLOAD', state.uploadKb, 'assets/image/up_bg.png', 'assets/image/up_icon.png')}
      </div>
    </section>
  );
}

/**
 * _launchURL asks whether the url can be opened first, so a refusal ends in a log entry and the
 * page stays as it is.
 */
function TestButton({ label, picture, url }: { label: string; picture: string; url: string }) {
  return (
    <button type="button" className="result-test" aria-label={label} onClick={() => void _launchURL(url)}>
      <img src={asset(picture)} alt="" draggable={false} />
    </button>
  );
}

/** Shown each time the tunnel comes up; runs `onShown` once, after its first frame. */
export function ResultPage({ onShown }: { onShown?: () => void }) {
  // The initializer function runs for the first render only, so later renders keep the same state
  // and its figures.
  const [state] = useState(() => new ResultPageState());
  useEffect(() => {
    // The first poll fires a second after this call, so both figures read "0 KB" until then.
    // Disposing also nulls the timer, which makes a poll still waiting for its answer drop it.
    state.initState();
    return () => state.dispose();
  }, [state]);
  useAfterFirstFrame(() => onShown?.());

  return (
    <div className="result-page" style={stretchedPicture('assets/image/image_background.jpg')}>
      <MyAppBar
        className="result-bar"
        leading={<CircleImageButton label="Back" icon="assets/image/icon_return.png" onClick={() => Navigator.pop()} />}
        title={
          <h1 className="result-title" style={stretchedPicture('assets/image/bg_decor_title.png')}>
            Connection success!
          </h1>
        }
      />
      <img className="result-picture" src={asset('assets/image/connect_success.png')} alt="" draggable={false} />
      <ConnectionInfoLayout state={state} />
      <BannerSlot />
      <div className="result-tests">
        <TestButton label="Test Google" picture="assets/image/test_google.png" url={settings.testPages.google} />
        <TestButton label="Test YouTube" picture="assets/image/test_youtube.png" url={settings.testPages.youtube} />
      </div>
    </div>
  );
}
