import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { Nav } from "../../../../platform/navigator";
import { tapHandler } from "../../../../pub/extension/tap";
import type { Message } from "../../../../pub/model/message";
import { NuCache } from "../../../../pub/service/nu_cache";
import { IMAGE_BOX_LIMIT, imageBox } from "./image_box";
import { ImageViewer } from "./image_viewer";

interface Shown {
  readonly message: Message;
  /** The picture's address; undefined while it loads or when it could not be had. */
  readonly src: string | undefined;
  /** It was in memory already when the bubble was made: shown at once, without the fade. */
  readonly atOnce: boolean;
}

/**
 * A picture bubble: a tinted box of the picture's ratio with the picture fading in over it once loaded through the
 * shared image cache; a tap opens the full-screen viewer. A picture that cannot be loaded leaves the box.
 */
export function ImageMessageWidget({ message }: { message: Message }): ReactNode {
  const [imageCache] = useState(() => NuCache.to.imageCache);
  const [shown, setShown] = useState<Shown>(() => {
    const src = message.imagePath ? imageCache.peekUrl(message.imagePath) : undefined;
    return { message, src, atOnce: src !== undefined };
  });
  const [loading, setLoading] = useState(shown.src === undefined);
  // The path whose load has ended (loaded or failed); a new path loads while the old picture stays.
  const settledPath = useRef(shown.src === undefined ? undefined : message.imagePath);

  useEffect(() => {
    const path = message.imagePath ?? "";
    if (settledPath.current === path) return;
    let live = true;
    setLoading(true);
    const done = (src: string | undefined) => {
      if (!live) return;
      settledPath.current = path;
      setShown({ message, src, atOnce: false });
      if (src === undefined) setLoading(false);
    };
    imageCache.url(path).then(done, () => done(undefined));
    return () => {
      live = false;
    };
  }, [message, imageCache]);

  const box = imageBox(shown.message.width, shown.message.height);
  const style: CSSProperties = {
    width: `calc(${IMAGE_BOX_LIMIT} * ${box.width})`,
    height: `calc(${IMAGE_BOX_LIMIT} * ${box.height})`,
  };
  const src = shown.src;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a picture bubble is opened by a tap, as on a phone.
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole box is the tap target.
    <div
      className="nu-chat-image"
      style={style}
      data-testid="bubble-image"
      onClick={tapHandler(() => src && void Nav.to(ImageViewer, { src }))}
    >
      {loading && src === undefined && <span className="nu-spinner" role="progressbar" />}
      {src !== undefined && (
        <img
          src={src}
          alt=""
          className={shown.atOnce ? "nu-chat-image-now" : "nu-chat-image-fade"}
          onLoad={() => setLoading(false)}
          onError={() => setLoading(false)}
        />
      )}
    </div>
  );
}
