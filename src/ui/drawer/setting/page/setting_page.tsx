import './setting_page.css';
import { UserRepository } from '../../../../network/user_repository';
import { asset } from '../../../../toolkit/assets';
import { Log } from '../../../../util/log';
import { VpnHelper } from '../../../../util/vpn_helper';
import { BackgroundPage } from '../../../../widget/background_page';
import { SettingCard } from '../widget/setting_card';

/** The legal and about pages, by their official-site index. */
const LINKS: readonly { label: string; index: number }[] = [
  { label: 'Term of Service', index: 0 },
  { label: 'Private Policy', index: 1 },
  { label: 'About us', index: 2 },
];

/** Asks the backend for the page's address each time and opens it in the web view; a failure opens nothing. */
export async function openOfficialSite(index: number): Promise<void> {
  try {
    const address = await UserRepository.requireWeb(index);
    await VpnHelper.instance.openWebView(`https://${address}`);
  } catch (error) {
    Log.w(`Failed to open official site ${index}: ${error}`);
  }
}

/** The settings screen: the two switches and the three site links. */
export function SettingPage() {
  return (
    <BackgroundPage title="Setting">
      <SettingCard />
      <div className="setting-card setting-links-card">
        {LINKS.map(({ label, index }) => (
          <button type="button" className="setting-row" key={label} onClick={() => void openOfficialSite(index)}>
            <span className="setting-label">{label}</span>
            <img className="setting-arrow" src={asset('assets/image/icon_arrow_right.png')} alt="" />
          </button>
        ))}
      </div>
    </BackgroundPage>
  );
}
