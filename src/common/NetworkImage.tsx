import { useEffect, useState, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import { holdHostFileUrl } from '../host/files';
import type { HeldUrl } from '../host/objectUrls';
import { holdPictureUrl } from '../host/pictureCache';

export interface PictureProps {
  alt?: string;
  className?: string;
  style?: CSSProperties;
  fit?: 'contain' | 'cover' | 'scale-down' | 'fill';
  /** Fades the picture in over 200 ms once loaded (default true). */
  fadeIn?: boolean;
  onLoad?: (e: SyntheticEvent<HTMLImageElement>) => void;
  /** Shown while the picture loads or when it cannot be loaded; a neutral box by default. */
  placeholder?: ReactNode;
}

export interface NetworkImageProps extends PictureProps {
  src: string;
}

export interface LocalImageProps extends PictureProps {
  path: string;
}

const neutralPlaceholder: CSSProperties = { position: 'absolute', inset: 0, background: 'rgba(128, 128, 128, 0.15)' };

/** Holds the object address of a key while mounted; a change of key releases the old one. */
function useHeldUrl(key: string, hold: (key: string) => Promise<HeldUrl>): string | undefined {
  const [state, setState] = useState<{ key: string; url?: string }>({ key });
  useEffect(() => {
    // An empty address or path (no picture yet) shows only the placeholder.
    if (key === '') return;
    let live = true;
    let held: HeldUrl | undefined;
    hold(key).then(
      (h) => {
        if (!live) return h.release();
        held = h;
        setState({ key, url: h.url });
      },
      () => {
        if (live) setState({ key });
      },
    );
    return () => {
      live = false;
      held?.release();
    };
  }, [key, hold]);
  return state.key === key ? state.url : undefined;
}

function Picture({ url, alt, className, style, fit = 'contain', fadeIn = true, onLoad, placeholder }: PictureProps & { url?: string }) {
  const [loadedUrl, setLoadedUrl] = useState<string>();
  const shown = url !== undefined && loadedUrl === url;
  return (
    <div className={className} style={{ position: 'relative', overflow: 'hidden', ...style }} data-loaded={shown ? '1' : undefined}>
      {!shown && (
        <div aria-hidden style={placeholder === undefined ? neutralPlaceholder : { position: 'absolute', inset: 0 }}>
          {placeholder}
        </div>
      )}
      {url !== undefined && (
        <img
          src={url}
          alt={alt ?? ''}
          draggable={false}
          onLoad={(e) => {
            setLoadedUrl(url);
            onLoad?.(e);
          }}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: shown || !fadeIn ? 1 : 0,
            transition: fadeIn ? 'opacity 200ms ease-in' : undefined,
          }}
        />
      )}
    </div>
  );
}

/** A picture from the network, through the picture cache. */
export function NetworkImage({ src, ...rest }: NetworkImageProps) {
  return <Picture url={useHeldUrl(src, holdPictureUrl)} {...rest} />;
}

/** A picture from the app's own files. */
export function LocalImage({ path, ...rest }: LocalImageProps) {
  return <Picture url={useHeldUrl(path, holdHostFileUrl)} {...rest} />;
}
