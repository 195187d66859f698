// The start carousel's later pictures arrive with the carousel's own code: the first frame shows
// only the first slide's.
export { default as buy } from '../../img/slides/buy.svg';
export { default as snap } from '../../img/slides/snap.svg';
export { default as cashout } from '../../img/slides/cashout.svg';
