/** The result page's banner slot: a box the screen's width less 32, and 80 high. */
export function BannerSlot() {
  return <div className="banner-slot" style={{ width: 'calc(100% - 32px)', height: 80, margin: '0 auto', flex: 'none' }} />;
}
