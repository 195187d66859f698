export type LockOrientation = 'landscape' | 'portrait';

export interface OrientationPort {
  lock(orientation: LockOrientation): Promise<void>;
}

/** Height at which pages embed their video frames. */
export const EMBEDDED_VIDEO_HEIGHT_PX = 162;

const FULLSCREEN_EVENTS = ['fullscreenchange', 'webkitfullscreenchange'] as const;

/** A frame taller than its embedded size is being shown full screen. */
export function orientationForFrameHeight(height: number): LockOrientation {
  return height > EMBEDDED_VIDEO_HEIGHT_PX ? 'landscape' : 'portrait';
}

/**
 * Turns the display to landscape while the video frame is full screen and back
 * to portrait when it leaves. The lock holds until the next full-screen change.
 */
export function installVideoOrientation(doc: Document, orientation: OrientationPort | null): () => void {
  const onChange = (): void => {
    if (!orientation) return;
    const frame = doc.getElementById('videoFrame');
    if (!frame) return;
    const target = orientationForFrameHeight(frame.getBoundingClientRect().height);
    try {
      // Browsers refuse a lock outside full screen or on desktops; the video still plays.
      orientation.lock(target).catch(() => undefined);
    } catch {
      // Same refusal, raised synchronously by some implementations.
    }
  };
  for (const name of FULLSCREEN_EVENTS) doc.addEventListener(name, onChange);
  return () => {
    for (const name of FULLSCREEN_EVENTS) doc.removeEventListener(name, onChange);
  };
}
