import type { SharedItem } from '../platform/web/share_sheet';
import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    /** Everything the app handed to the share sheet, as {text, subject?}, oldest first. */
    shared(): SharedItem[];
  }
}

function ShareSection() {
  const items = useListenable(labPlatform().shareSheet).shared;
  if (items.length === 0) return <div className="lab-note">nothing shared yet</div>;
  return (
    <ol className="lab-log" aria-label="Shared items">
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items are only appended, so the position is stable
        <li key={i}>{item.subject === undefined ? item.text : `${item.subject} · ${item.text}`}</li>
      ))}
    </ol>
  );
}

registerLabMember('shared', () => labPlatform().shareSheet.shared.map((item) => ({ ...item })));
registerLabSection('Share sheet', ShareSection);
