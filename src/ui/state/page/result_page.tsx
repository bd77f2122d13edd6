import { useEffect, useRef } from 'react';
import { useValue } from '../../../toolkit/hooks';
import { PlaceholderPage } from '../../../widget/placeholder_page';
import { nodeSelectProvider } from '../../node/provider/network_node_selected_provider';

/** Shown each time the tunnel comes up; runs `onShown` once, after its first frame. */
export function ResultPage({ onShown }: { onShown?: () => void }) {
  const { nodeInfo, proxy } = useValue(nodeSelectProvider.nodeInfoNotifier);
  const shown = useRef(false);
  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    onShown?.();
  }, [onShown]);
  return (
    <PlaceholderPage title="Connection success!">
      <p>
        {nodeInfo.country} · {nodeInfo.region} · {nodeInfo.city}
      </p>
      <p>IP: {proxy?.nodeip ?? '0.0.0.0'}</p>
    </PlaceholderPage>
  );
}
