export { compareTo, useCompareTo } from './compareTo';
export { autotab, browserDom, type CodeBox, type FocusPort } from './autotab';
export { groupBy, isEmptyCell, type EmptyCell } from './groupBy';
export {
  createSticky,
  stickyReached,
  STICKY_TOP_PX,
  STICKY_TOP_IOS_PX,
  type Sticky,
  type StickyOptions,
} from './sticky';
export { Menu, type MenuOptions, type MenuType } from './menu';
export { vSpinnerName } from './spinnerName';
export { useFarBlocks } from './farBlocks';
export { afterNextPaint, whenIdle } from './afterPaint';
export {
  installVideoOrientation,
  orientationForFrameHeight,
  EMBEDDED_VIDEO_HEIGHT_PX,
  type LockOrientation,
  type OrientationPort,
} from './videoOrientation';
export { blockSlots, type BlockIn, type BlockItem, type BlockSlots } from './blockSlots';
