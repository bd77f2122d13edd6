import { u } from '../toolkit/units';

interface NetworkSvgIconProps {
  /** Address of the SVG picture; an empty address shows the empty box. */
  url: string;
  /** Box size in design units. */
  width: number;
  height: number;
  alt: string;
}

/**
 * A box showing an SVG picture from the network, scaled to fit inside. The picture is loaded as an
 * image, never inserted as markup; one that fails to load leaves the box empty.
 */
export function NetworkSvgIcon({ url, width, height, alt }: NetworkSvgIconProps) {
  const box = { width: u(width), height: u(height), flex: 'none', display: 'block' } as const;
  if (url === '') return <span style={box} />;
  return (
    <img
      key={url}
      src={url}
      alt={alt}
      draggable={false}
      style={{ ...box, objectFit: 'contain' }}
      onError={(event) => {
        event.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
