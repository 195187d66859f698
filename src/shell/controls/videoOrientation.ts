export type LockOrientation = 'landscape' | 'portrait';

export interface OrientationPort {
  lock(orientation: LockOrientation): Promise<void>;
}

/** Height at which pages embed their video frames. */
export const EMBEDDED_VIDEO_HEIGHT_PX = 162;

const FRAME_ID = 'videoFrame';
const FULLSCREEN_EVENTS = ['fullscreenchange', 'webkitfullscreenchange'] as const;

/** A frame taller than its embedded size is being shown full screen. */
export function orientationForFrameHeight(height: number): LockOrientation {
  return height > EMBEDDED_VIDEO_HEIGHT_PX ? 'landscape' : 'portrait';
}

/** The document's full-screen element; undefined where the web view does not report one. */
function fullscreenElementOf(doc: Document): Element | null | undefined {
  const d = doc as { fullscreenElement?: Element | null; webkitFullscreenElement?: Element | null };
  return d.fullscreenElement !== undefined ? d.fullscreenElement : d.webkitFullscreenElement;
}

/**
 * Turns the display to landscape while a video frame is full screen and back to portrait when it
 * leaves. The lock holds until the next full-screen change. Where the page knows which element is
 * full screen that decides: the video popup's player is wider than 288 px and so taller than 162 px
 * even when it is not full screen, and two players can be in the page at once (an offer's detail
 * behind its video popup). Older web views that do not say fall back to the frame's height.
 */
export function installVideoOrientation(doc: Document, orientation: OrientationPort | null): () => void {
  const onChange = (): void => {
    if (!orientation) return;
    const full = fullscreenElementOf(doc);
    let target: LockOrientation;
    if (full !== undefined) {
      if (!full && !doc.getElementById(FRAME_ID)) return;
      target = full && (full.id === FRAME_ID || full.querySelector(`#${FRAME_ID}`)) ? 'landscape' : 'portrait';
    } else {
      const frame = doc.getElementById(FRAME_ID);
      if (!frame) return;
      target = orientationForFrameHeight(frame.getBoundingClientRect().height);
    }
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
