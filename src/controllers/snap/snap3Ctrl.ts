import { markRaw, proxyRefs, reactive, shallowRef } from 'vue';
import { Camera, type CameraService } from '../../services/Camera';
import { seg } from '../../services/http';
import { systemMessages } from '../../services/systemMessages';
import { convertPhoto, type ConvertPhoto, type PhotoEntry } from '../../services/slipPhoto';
import { claimState, snapRecord, type SnapData } from '../../services/upload';
import type { ScreenContext } from '../../shell/context';
import { memberId } from '../offers/impressions';
import slipSample from '../../img/slip-sample.png';
import {
  ALREADY_SENT,
  CAMERA_FAILED,
  CHECK_TITLE,
  DONT_SHOW_AGAIN,
  NO_PHOTO,
  PHOTO_UNREADABLE,
  STILL_SENDING,
  TITLE_ADD,
  TITLE_AGAIN,
  TITLE_TIPS,
} from './texts';

export const CAMERA_OPTIONS = Object.freeze({
  quality: 100,
  targetWidth: 900,
  targetHeight: 1600,
  saveToPhotoAlbum: false,
  correctOrientation: true,
  encodingType: 1 as const,
});
/** The camera opens this long after the overlay was asked for. */
export const CAMERA_DELAY_MS = 400;
/** The overlay stays this long after the camera answered. */
export const OVERLAY_HOLD_MS = 1000;
export const SAMPLE_PICTURE = slipSample;

/** One photograph of this pass, in the order taken; its entry arrives when its conversion ends. */
interface Shot {
  location: string;
  shown: string;
  entry: PhotoEntry | null;
  settled: Promise<void>;
}

/**
 * The address to show and convert: a file the camera may reuse gets "?new=" and the
 * time, so the newest picture is always loaded. An object URL or data URL is new for
 * every picture and takes no query (it would no longer load).
 */
export function freshLocation(location: string, now: Date): string {
  if (/^(blob|data):/i.test(location)) return location;
  return `${location}${location.includes('?') ? '&' : '?'}new=${encodeURIComponent(now.toString())}`;
}

export interface Snap3Deps {
  camera?: CameraService;
  convert?: ConvertPhoto;
}

/** The photo screen: one or more photos of the till slip, checked once, handed to the review. */
export function Snap3Ctrl(ctx: ScreenContext, deps: Snap3Deps = {}) {
  const { main, nav, params, records, scope, app, setTitle, platform } = ctx;
  const camera = deps.camera ?? Camera(platform.camera);
  const convert = deps.convert ?? convertPhoto;
  main.doTrackView('Snap 3');
  app?.hideTabs();
  setTitle(TITLE_TIPS);
  const retailerId = params.retailerId ?? '';
  const couponIds = params.couponIds ?? '';

  // The slip check's box, ticked each time the screen is built.
  const vm = reactive({ dontshow: true });
  const state = reactive({ step: 1, picture: SAMPLE_PICTURE, taken: false, capturing: false, waiting: false, count: 0 });
  // Photos are megabytes of text: kept out of deep reactivity, redrawn by count.
  const shots = shallowRef<Shot[]>(markRaw([]));
  let pass = 0;
  let overlayHeld = false;
  /** The claim last handed to the review screen from this pass. */
  let handedOver: SnapData | null = null;

  const holdOverlay = () => {
    overlayHeld = true;
    main.overlay.showNow();
  };
  const releaseOverlay = () => {
    if (!overlayHeld) return;
    overlayHeld = false;
    main.overlay.hideNow();
  };
  scope.onDispose(() => {
    releaseOverlay();
    for (const s of shots.value) camera.release(s.location);
  });

  const setShots = (list: Shot[]) => {
    shots.value = markRaw(list);
    state.count = list.length;
  };

  function doRedo(): void {
    pass += 1;
    for (const s of shots.value) camera.release(s.location);
    setShots([]);
    handedOver = null;
    state.step = 1;
    state.taken = false;
    state.picture = SAMPLE_PICTURE;
    setTitle(TITLE_AGAIN);
  }

  /** A photo that could not be converted leaves the list; the member is told. */
  function dropShot(shot: Shot): void {
    setShots(shots.value.filter((s) => s !== shot));
    camera.release(shot.location);
    const latest = shots.value.at(-1);
    if (latest) state.picture = latest.shown;
    else {
      state.step = 1;
      state.taken = false;
      state.picture = SAMPLE_PICTURE;
      setTitle(TITLE_AGAIN);
    }
    main.doError(PHOTO_UNREADABLE);
  }

  function addShot(location: string): void {
    const myPass = pass;
    const shown = freshLocation(location, new Date());
    const shot: Shot = { location, shown, entry: null, settled: Promise.resolve() };
    shot.settled = convert(shown, { maxWidth: CAMERA_OPTIONS.targetWidth, maxHeight: CAMERA_OPTIONS.targetHeight }).then(
      (entry) => {
        shot.entry = markRaw(entry);
      },
      () => {
        // A photo from before "start over" is gone already; one of this pass is reported.
        if (myPass === pass && !scope.disposed) dropShot(shot);
      },
    );
    setShots([...shots.value, shot]);
    state.picture = shown;
    state.step = 2;
    state.taken = true;
    setTitle(TITLE_ADD);
  }

  /** This pass's claim is on its way or sent: it is not made or sent again. */
  function alreadyHandedOver(): boolean {
    if (!handedOver) return false;
    const s = claimState(handedOver);
    if (s === 'new') return false;
    main.doError(s === 'sending' ? STILL_SENDING : ALREADY_SENT);
    return true;
  }

  function getPhoto(): void {
    if (state.capturing || state.waiting || alreadyHandedOver()) return;
    state.capturing = true;
    holdOverlay();
    const myPass = pass;
    scope.setTimeout(() => void (async () => {
      let location: string | null;
      try {
        location = await camera.getPicture({ ...CAMERA_OPTIONS });
      } catch {
        state.capturing = false;
        releaseOverlay();
        if (scope.disposed) return;
        if (!state.taken) doRedo();
        main.doError(CAMERA_FAILED);
        return;
      }
      state.capturing = false;
      if (scope.disposed || myPass !== pass) {
        if (location) camera.release(location);
        releaseOverlay();
        return;
      }
      if (!location) {
        // Cancelled: a first photo starts over, a later one keeps what was taken.
        releaseOverlay();
        if (!state.taken) doRedo();
        return;
      }
      addShot(location);
      scope.setTimeout(releaseOverlay, OVERLAY_HOLD_MS);
    })(), CAMERA_DELAY_MS);
  }

  function dontShowAgain(): void {
    main.state.cookies.dontShowSnapAlert = vm.dontshow;
  }

  async function submitForm(): Promise<void> {
    if (state.waiting) return;
    const converting = shots.value.filter((s) => s.entry === null);
    if (converting.length) {
      // "Done" waits for photos still being converted rather than leaving them out.
      state.waiting = true;
      holdOverlay();
      await Promise.all(converting.map((s) => s.settled));
      releaseOverlay();
      state.waiting = false;
      if (scope.disposed) return;
    }
    const photos = shots.value.flatMap((s) => (s.entry ? [s.entry] : []));
    if (photos.length === 0) {
      main.doError(NO_PHOTO);
      return;
    }
    const record = snapRecord({ userId: memberId(main.state.user.profile), retailerId, couponId: couponIds, photos });
    records.sessionData.snapdata = record;
    handedOver = record;
    // The review comes in a task of its own: with the tap's own handling, on a slow phone, the screen
    // change made one task of over 100 ms.
    scope.setTimeout(() => nav.goPath(`/app/snap/${seg(retailerId)}/${seg(couponIds)}/review`), 0);
  }

  function preCheck(): void {
    if (state.capturing || state.waiting || alreadyHandedOver()) return;
    if (main.state.cookies.dontShowSnapAlert === true) {
      void submitForm();
      return;
    }
    main.doSuccessMessage2(
      { html: systemMessages.snapCheck, checkboxes: [{ label: DONT_SHOW_AGAIN, field: 'dontshow' }] },
      CHECK_TITLE,
      [
        {
          text: 'Yes, my snap is perfect',
          type: 'button-positive',
          onTap: () => {
            dontShowAgain();
            void submitForm();
          },
        },
        { text: 'No, snap again', type: 'button-default', onTap: () => dontShowAgain() },
      ],
      vm,
      'checkbox-below',
    );
  }

  // Read without `.value`.
  return proxyRefs({
    vm,
    state,
    shots,
    /** The photos converted so far, in the order taken. */
    photos: () => shots.value.flatMap((s) => (s.entry ? [s.entry] : [])),
    getPhoto,
    addPhoto: getPhoto,
    doRedo,
    preCheck,
    dontShowAgain,
    submitForm,
    goBack: () => nav.back(),
  });
}
