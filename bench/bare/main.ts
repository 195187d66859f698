import { createApp, h } from 'vue';

// The framework alone: the yardstick the app's start-up is compared with.
createApp({ render: () => h('main', { class: 'bare-ready' }, 'Hello') }).mount('#app');
