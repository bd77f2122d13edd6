/** The web layer's Google account chooser: a sheet over the phone frame listing the lab accounts. */
import { coveringLayer, element } from './dom';

export interface ChooserAccount {
  email: string;
  displayName: string;
}

/** The index of the chosen account, or 'cancel'. */
export type ChooserAnswer = number | 'cancel';

export type AccountChooser = (accounts: readonly ChooserAccount[]) => Promise<ChooserAnswer>;

const LAYER_ID = 'account-chooser-layer';
/** Marks the history entry the chooser adds, so that the back button closes the chooser first. */
const HISTORY_MARK = 'accountChooser';
let closeOpen: (() => void) | undefined;

function chooserEntryIsCurrent(): boolean {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null && HISTORY_MARK in state;
}

const rowStyle: Partial<CSSStyleDeclaration> = {
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  width: '100%',
  padding: '10px 12px',
  border: 'none',
  borderRadius: '10px',
  background: 'transparent',
  color: '#1f1f1f',
  textAlign: 'left',
  cursor: 'pointer',
  font: 'inherit',
};

/**
 * Shows the chooser; a chooser already open is answered 'cancel' first. Like the phone's own sheet, it
 * takes the back button: a history entry of its own (a copy of the app's, marked) is added while it is
 * shown, and going back from it answers 'cancel' and leaves the app's screens as they are.
 */
export function showAccountChooser(accounts: readonly ChooserAccount[]): Promise<ChooserAnswer> {
  closeOpen?.();
  return new Promise((resolve) => {
    const { host, layer } = coveringLayer(LAYER_ID, 'Choose an account', {
      display: 'flex',
      alignItems: 'flex-end',
      background: 'rgba(0, 0, 0, 0.45)',
      font: '14px system-ui, sans-serif',
    });
    layer.setAttribute('aria-modal', 'true');
    const sheet = element('div', {
      width: '100%',
      padding: '20px 16px 16px',
      borderRadius: '18px 18px 0 0',
      background: '#ffffff',
      boxSizing: 'border-box',
    });
    const title = element('div', { fontSize: '18px', fontWeight: '500', color: '#1f1f1f' }, 'Choose an account');
    const note = element('div', { margin: '4px 0 12px', color: '#5f6368' }, 'to continue to Skyvane VPN');
    sheet.append(title, note);

    const onBack = () => finish('cancel');
    /** `leaveEntry` is false when a new chooser takes this one's place and its history entry. */
    const finish = (answer: ChooserAnswer, leaveEntry = true) => {
      layer.remove();
      window.removeEventListener('popstate', onBack);
      if (leaveEntry && chooserEntryIsCurrent()) history.back();
      if (closeOpen === replace) closeOpen = undefined;
      resolve(answer);
    };
    const cancel = () => finish('cancel');
    const replace = () => finish('cancel', false);
    accounts.forEach((account, index) => {
      const row = element('button', rowStyle);
      row.type = 'button';
      const badge = element(
        'span',
        {
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          width: '32px',
          height: '32px',
          borderRadius: '50%',
          background: ['#1a73e8', '#188038', '#c5221f', '#f29900'][index % 4] ?? '#1a73e8',
          color: '#ffffff',
          fontWeight: '600',
        },
        account.displayName.slice(0, 1).toUpperCase(),
      );
      badge.setAttribute('aria-hidden', 'true');
      const names = element('span', { display: 'flex', flexDirection: 'column' });
      names.append(
        element('span', { fontWeight: '500' }, account.displayName),
        element('span', { color: '#5f6368', fontSize: '12px' }, account.email),
      );
      row.append(badge, names);
      row.addEventListener('click', () => finish(index));
      sheet.append(row);
    });
    const cancelButton = element(
      'button',
      { ...rowStyle, justifyContent: 'center', marginTop: '8px', color: '#1a73e8', fontWeight: '500' },
      'Cancel',
    );
    cancelButton.type = 'button';
    cancelButton.addEventListener('click', cancel);
    sheet.append(cancelButton);
    layer.addEventListener('click', (event) => {
      if (event.target === layer) cancel();
    });
    layer.append(sheet);
    host.append(layer);
    if (!chooserEntryIsCurrent()) history.pushState({ ...(history.state as object | null), [HISTORY_MARK]: true }, '');
    window.addEventListener('popstate', onBack);
    closeOpen = replace;
  });
}
