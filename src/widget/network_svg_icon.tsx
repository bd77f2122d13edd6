import { type CSSProperties, useState } from 'react';
import { u } from '../toolkit/units';

interface NetworkSvgIconProps {
  /** Address of the SVG picture; an empty address shows the empty box. */
  url: string;
  /** Box size in design units. */
  width: number;
  height: number;
  alt: string;
  /** `contain` scales the picture to fit inside the box; `cover` crops it to fill the box. */
  fit?: 'contain' | 'cover';
  /** A round box with a light grey disc that shows until the picture has loaded, and stays if it fails. */
  round?: boolean;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A box showing an SVG picture from the network. The picture is loaded as an image, never inserted
 * as markup, so nothing in it can run or reach the page.
 */
export function NetworkSvgIcon({ url, width, height, alt, fit = 'contain', round = false }: NetworkSvgIconProps) {
  const [load, setLoad] = useState<{ url: string; state: LoadState }>({ url, state: 'loading' });
  const state = load.url === url ? load.state : 'loading';
  const box: CSSProperties = {
    width: u(width),
    height: u(height),
    flex: 'none',
    display: 'block',
    position: 'relative',
    overflow: 'hidden',
    borderRadius: round ? '50%' : undefined,
    background: round && state !== 'loaded' ? '#d9d9de' : undefined,
  };
  return (
    <span style={box} data-load={url === '' ? 'failed' : state}>
      {url !== '' && (
        <img
          key={url}
          src={url}
          alt={alt}
          draggable={false}
          onLoad={() => setLoad({ url, state: 'loaded' })}
          onError={() => setLoad({ url, state: 'failed' })}
          style={{
            width: '100%',
            height: '100%',
            display: 'block',
            objectFit: fit,
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </span>
  );
}
