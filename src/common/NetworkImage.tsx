import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import type { FileSource, HeldUrl, PictureSource } from './sources';

export interface PictureSources {
  pictures: PictureSource;
  files: FileSource;
}

/** Where the picture views take their object addresses; start-up provides the host's. */
export const PictureSourcesContext = createContext<PictureSources | null>(null);

function useSources(): PictureSources {
  const s = useContext(PictureSourcesContext);
  if (!s) throw new Error('picture sources are provided by AppRoot');
  return s;
}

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
  /** The shared-element tag: the picture flies between the views that carry the same tag. */
  hero?: string;
}

export interface NetworkImageProps extends PictureProps {
  src: string;
}

export interface LocalImageProps extends PictureProps {
  path: string;
}

const neutralPlaceholder: CSSProperties = { position: 'absolute', inset: 0, background: 'rgba(128, 128, 128, 0.15)' };

/** Holds the object address of a key while mounted; a change of key releases the old one. */
function useHeldUrl(key: string, source: { hold(key: string): Promise<HeldUrl> }): string | undefined {
  const [state, setState] = useState<{ key: string; url?: string }>({ key });
  useEffect(() => {
    // An empty address or path (no picture yet) shows only the placeholder.
    if (key === '') return;
    let live = true;
    let held: HeldUrl | undefined;
    source.hold(key).then(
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
  }, [key, source]);
  return state.key === key ? state.url : undefined;
}

function Picture({ url, alt, className, style, fit = 'contain', fadeIn = true, onLoad, placeholder, hero }: PictureProps & { url?: string }) {
  const [loadedUrl, setLoadedUrl] = useState<string>();
  const shown = url !== undefined && loadedUrl === url;
  return (
    <div className={className} style={{ position: 'relative', overflow: 'hidden', ...style }} data-loaded={shown ? '1' : undefined} data-hero={hero}>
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
  return <Picture url={useHeldUrl(src, useSources().pictures)} {...rest} />;
}

/** A picture from the app's own files. */
export function LocalImage({ path, ...rest }: LocalImageProps) {
  return <Picture url={useHeldUrl(path, useSources().files)} {...rest} />;
}
