import { useId } from 'react';
import { useProvider } from '../../../toolkit/provider';
import { u } from '../../../toolkit/units';
import { AccelerationState, AccelerationStateProvider } from '../provider/acceleration_state_provider';
import { CommonStateButton } from './common_state_button';
import { ConnectedStateButton } from './connected_state_button';
import { LoadingStateButton } from './loading_state_button';

const LABELS: Record<AccelerationState, string> = {
  [AccelerationState.commonState]: 'Connect',
  [AccelerationState.loadingState]: 'Cancel connecting',
  [AccelerationState.connectedState]: 'Disconnect',
};

function face(state: AccelerationState, size: number) {
  switch (state) {
    case AccelerationState.commonState:
      return <CommonStateButton size={size} />;
    case AccelerationState.loadingState:
      return <LoadingStateButton size={size} />;
    case AccelerationState.connectedState:
      return <ConnectedStateButton size={size} />;
  }
}

/**
 * The big round button: one tap area over the face of the current look. A new look mounts a new
 * face, so its animation starts from the beginning.
 */
export function NewAccelerationButton({ size, onTap }: { size: number; onTap: () => void }) {
  const { accelerationState } = useProvider(AccelerationStateProvider);
  const faceId = useId();
  return (
    <button
      type="button"
      className="acc-button"
      aria-describedby={faceId}
      onClick={onTap}
      style={{ width: u(size), height: u(size) }}
    >
      <span className="tk-assistive-only">{LABELS[accelerationState]}</span>
      {/* The face is read as the button's description, not as part of its name. */}
      <span id={faceId} key={accelerationState} className="acc-face-slot" aria-hidden="true">
        {face(accelerationState, size)}
      </span>
    </button>
  );
}
