import { shallowReactive } from 'vue';

export type FrameIcon = 'pricetags' | 'cart' | 'camera' | 'wallet' | 'menu' | 'logIn' | 'arrowBack' | 'close';

/**
 * The title and tab bars' icons. They are drawn by Ionic's icon element, so they travel with
 * Ionic's code instead of the start screen's, and are filled in when it is set up.
 */
export const frameIcons = shallowReactive<Partial<Record<FrameIcon, string>>>({});
