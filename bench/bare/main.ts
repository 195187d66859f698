import { createApp, h } from 'vue';

// The framework alone: the yardstick the app's start-up is compared with. It draws one
// "Log in" button so that both pages are timed by the same check.
createApp({ render: () => h('main', { class: 'bare-ready' }, [h('button', { type: 'button' }, 'Log in')]) }).mount('#app');
