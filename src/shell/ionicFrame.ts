// The frame's Ionic components, each from its own module, and the popup renderer.
// Screens define the others they use (inputs, lists, check boxes...) in their own lazy chunks.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as tabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as tabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { arrowBack, camera, cart, close, logIn, menu, pricetags, wallet } from 'ionicons/icons';
import { createIonicPopupRenderer } from './ionicPopups';
import { frameIcons } from './frameIcons';
import type { PopupStack } from '../services/popups';

export function defineIonic(popups: PopupStack): void {
  // iOS look and transitions on every platform; popup bodies are cleaned before they get here.
  Object.assign(frameIcons, { pricetags, cart, camera, wallet, menu, logIn, arrowBack, close });
  initialize({ mode: 'ios', innerHTMLTemplatesEnabled: true, hardwareBackButton: false, swipeBackEnabled: false });
  for (const define of [app, header, toolbar, title, buttons, button, icon, content, tabBar, tabButton, label, alert]) define();
  // Popups asked for before this point are shown now.
  popups.setRenderer(createIonicPopupRenderer());
}
