export { SnapCtrl } from './snapCtrl';
export { Snap2Ctrl } from './snap2Ctrl';
export { Snap3Ctrl } from './snap3Ctrl';
export { Snap4Ctrl } from './snap4Ctrl';
