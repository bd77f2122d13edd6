import { asset } from '../toolkit/assets';
import { u } from '../toolkit/units';

interface CircleImageButtonProps {
  /** Accessible name of the button. */
  label: string;
  /** Asset name of the centred icon, e.g. "assets/image/icon_return.png". */
  icon: string;
  onClick?: () => void;
  /** Diameter in design units. */
  size?: number;
  /** Icon edge in design units. */
  iconSize?: number;
}

/** A round button on the shared icon background with a centred icon. */
export function CircleImageButton({ label, icon, onClick, size = 35, iconSize = 20 }: CircleImageButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: u(size),
        height: u(size),
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '50%',
        backgroundImage: `url("${asset('assets/image/bg_icon.png')}")`,
        backgroundSize: '100% 100%',
      }}
    >
      <img src={asset(icon)} alt="" style={{ width: u(iconSize), height: u(iconSize), display: 'block' }} />
    </button>
  );
}
