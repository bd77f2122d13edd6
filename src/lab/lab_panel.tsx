import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useListenable } from '../toolkit/hooks';
import { labSections } from './lab_registry';
import { type InstalledLab, installedLab, type LabJournal } from './lab_state';
import './lab_panel.css';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="lab-section">
      <h2 className="lab-section-title">{title}</h2>
      {children}
    </section>
  );
}

function AppSection({ platform }: InstalledLab) {
  const { appLifecycle, systemChrome } = platform;
  useListenable(appLifecycle);
  useListenable(systemChrome);
  const orientations = systemChrome.preferredOrientations;
  return (
    <Section title="App">
      <div className="lab-row">
        <button type="button" onClick={() => window.lab.app.background()} disabled={appLifecycle.state === 'paused'}>
          Background
        </button>
        <button type="button" onClick={() => window.lab.app.foreground()} disabled={appLifecycle.state === 'resumed'}>
          Foreground
        </button>
        <span className="lab-note">{appLifecycle.state}</span>
      </div>
      <div className="lab-note">
        orientations: {orientations.length > 0 ? orientations.join(', ') : 'any'} · status bar:{' '}
        {systemChrome.statusBarTransparent ? 'transparent' : 'default'}
      </div>
    </Section>
  );
}

/** A list that keeps its newest line in view unless the reader scrolled up. */
function LogList({ lines, empty }: { lines: readonly string[]; empty: string }) {
  const list = useRef<HTMLOListElement>(null);
  const count = lines.length;
  useEffect(() => {
    const node = list.current;
    if (node && count > 0 && node.scrollHeight - node.scrollTop - node.clientHeight < 48) {
      node.scrollTop = node.scrollHeight;
    }
  }, [count]);
  if (count === 0) return <div className="lab-note">{empty}</div>;
  return (
    <ol className="lab-log" ref={list}>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are only appended, so the position is stable
        <li key={i}>{line}</li>
      ))}
    </ol>
  );
}

function StoreSection({ platform }: InstalledLab) {
  useListenable(platform.keyValueStore.changes);
  const entries = Object.entries(platform.keyValueStore.dump());
  return (
    <Section title={`Store (${entries.length})`}>
      <label className="lab-row">
        <input
          type="checkbox"
          checked={platform.keyValueStore.writesFailing}
          onChange={(event) => window.lab.store.failWrites(event.target.checked)}
        />
        Refuse writes (store full)
      </label>
      {entries.length === 0 ? (
        <div className="lab-note">empty</div>
      ) : (
        <dl className="lab-store">
          {entries.map(([key, value]) => (
            <div key={key}>
              <dt>{key}</dt>
              <dd>{JSON.stringify(value)}</dd>
            </div>
          ))}
        </dl>
      )}
    </Section>
  );
}

/** Longest wait for an idle moment before the console list catches up anyway. */
const JOURNAL_CATCH_UP_MS = 500;

/** Runs `run` when the page is next idle (soon after, where the browser has no idle callbacks). */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(run, { timeout: JOURNAL_CATCH_UP_MS });
  return () => cancelIdleCallback(handle);
}

/** The toasts shown, as they come. */
function ToastSection({ journal }: { journal: LabJournal }) {
  const subscribe = useCallback((onChange: () => void) => journal.subscribe(onChange), [journal]);
  const count = () => journal.toasts.length;
  useSyncExternalStore(subscribe, count, count);
  return (
    <Section title={`Toasts (${journal.toasts.length})`}>
      <LogList lines={journal.toasts} empty="none yet" />
    </Section>
  );
}

/**
 * The console lines, caught up once the page is idle and once for any number of lines: the app
 * prints while it draws its screens, and the list beside it need not hold those frames up.
 */
function ConsoleSection({ journal }: { journal: LabJournal }) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let cancel: (() => void) | undefined;
      const stop = journal.subscribe(() => {
        cancel ??= whenIdle(() => {
          cancel = undefined;
          onChange();
        });
      });
      return () => {
        stop();
        cancel?.();
      };
    },
    [journal],
  );
  const version = () => journal.version;
  useSyncExternalStore(subscribe, version, version);
  return (
    <Section title={`Console (${journal.consoleLines.length})`}>
      <LogList lines={journal.consoleLines} empty="nothing printed yet" />
    </Section>
  );
}

/** The device lab panel; the host page places it beside the phone frame. */
export function LabPanel() {
  useListenable(installedLab);
  useListenable(labSections);
  const lab = installedLab.value;
  if (!lab) return null;
  return (
    <div className="lab-panel">
      <h1 className="lab-title">Device lab</h1>
      <AppSection {...lab} />
      {labSections.value.map(({ title, Component }) => (
        <Section key={title} title={title}>
          <Component />
        </Section>
      ))}
      <ToastSection journal={lab.journal} />
      <ConsoleSection journal={lab.journal} />
      <StoreSection {...lab} />
    </div>
  );
}
