// The remote screen's canvas. The renderer listens to the image model and the
// view transform itself, so frames, pans and pinches never cause a React commit.
import { useEffect, useRef } from 'react';
import type { RemoteImageModel } from '../remoteImage';
import { createFrameRenderer, type FrameRenderer, type ViewTransform } from './frameRenderer';

export interface TransformSource {
  subscribe(listener: () => void): () => void;
  getTransform(): ViewTransform;
}

export interface RemoteCanvasProps {
  readonly image: RemoteImageModel;
  readonly transform: TransformSource;
  readonly backend?: 'webgl2' | 'canvas2d';
  /** Hands out the renderer, for tests and the benchmark page. */
  readonly onRenderer?: (renderer: FrameRenderer | undefined) => void;
  readonly className?: string;
}

export function RemoteCanvas({ image, transform, backend, onRenderer, className }: RemoteCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);

  // A change in any listed dependency tears the renderer down and builds a new one, so the caller
  // has to keep `transform` and `onRenderer` the same objects between renders.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const renderer = createFrameRenderer(canvas, backend ? { backend } : {});
    // Attaching first hands over the frames the model kept while it had no sink, so their textures
    // exist before the image is set.
    const detach = image.attachSink(renderer);
    const showImage = () => renderer.setImage(image.image);
    const follow = () => renderer.setTransform(transform.getTransform());
    // The subscriptions below report later changes only, so the current image and transform are
    // pushed once by hand.
    showImage();
    follow();
    const unsubscribeImage = image.subscribe(showImage);
    const unsubscribeTransform = transform.subscribe(follow);

    const fit = () => {
      const ratio = window.devicePixelRatio || 1;
      const rect = canvas.getBoundingClientRect();
      // At least one pixel, because the renderer skips drawing at size zero. A 300.4 px wide box
      // at ratio 1.5 gives 451.
      const w = Math.max(1, Math.round(rect.width * ratio));
      const h = Math.max(1, Math.round(rect.height * ratio));
      // Assigning a canvas size clears the canvas even when the value is the same.
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      renderer.setSize(w, h, ratio);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    onRenderer?.(renderer);

    // Detaching comes before disposing: a disposed renderer drops frames, while a model without a
    // sink keeps them.
    return () => {
      observer.disconnect();
      unsubscribeImage();
      unsubscribeTransform();
      detach();
      onRenderer?.(undefined);
      renderer.dispose();
    };
  }, [image, transform, backend, onRenderer]);

  return <canvas ref={ref} className={className} style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none' }} />;
}
