import { useListenable } from '../toolkit/hooks';
import { registerLabMember, registerLabSection } from './lab_registry';
import { labPlatform } from './lab_state';

declare global {
  interface Lab {
    /** Every address the app handed to the URL launcher (web pages, "mailto"), oldest first. */
    opened(): string[];
  }
}

function OpenedSection() {
  const opened = useListenable(labPlatform().urlLauncher).opened;
  if (opened.length === 0) return <div className="lab-note">nothing opened yet</div>;
  return (
    <ol className="lab-log" aria-label="Opened addresses">
      {opened.map((url, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: addresses are only appended, so the position is stable
        <li key={i}>{url}</li>
      ))}
    </ol>
  );
}

registerLabMember('opened', () => [...labPlatform().urlLauncher.opened]);
registerLabSection('Opened links', OpenedSection);
