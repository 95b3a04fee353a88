// The subjects and where each keeps the things the benchmark taps and watches.

export const SUBJECTS = {
  app: {
    key: 'app',
    label: 'app',
    path: '/',
    storesDriver: true,
    card: 'app-home .card, .early-home .card',
    items: '.block.items',
    panel: '.item-panel',
    tabs: {
      away: { button: 'ion-tab-button[tab="orders"]', show: 'app-order', hide: 'app-home' },
      back: { button: 'ion-tab-button[tab="home"]', show: 'app-home', hide: 'app-order' },
    },
    realtime: true,
    delivered: {
      card: 'app-order .order-card',
      end: 'app-order .no-orders',
      content: 'app-order ion-content',
    },
    signIn: {
      start: 'app-startup ion-button',
      email: 'app-login input[placeholder="E-mail ID"]',
      password: 'app-login input[placeholder="Password"]',
      login: 'app-login ion-button.login-button',
    },
    signature: {
      open: 'app-home .card .action button.delivered',
      canvas: 'app-signature canvas',
      submit: 'app-signature ion-button.submit',
    },
  },
  shell: {
    key: 'shell',
    label: 'Ionic shell',
    path: '/shell/',
    storesDriver: false,
    card: 'app-shipments ion-card.shipment',
    items: 'ion-item.items',
    panel: 'ion-list.panel',
    tabs: {
      away: { button: 'ion-tab-button[tab="delivered"]', show: 'app-delivered', hide: 'app-shipments' },
      back: { button: 'ion-tab-button[tab="shipments"]', show: 'app-shipments', hide: 'app-delivered' },
    },
    realtime: true,
  },
  // The same tabs shell built with its lean pages (the `lean` configuration): cards of plain elements.
  lean: {
    key: 'lean',
    label: 'lean Ionic shell',
    path: '/shell-lean/',
    storesDriver: false,
    card: 'app-shipments .card',
    items: '.items',
    panel: '.panel',
    tabs: {
      away: { button: 'ion-tab-button[tab="delivered"]', show: 'app-delivered', hide: 'app-shipments' },
      back: { button: 'ion-tab-button[tab="shipments"]', show: 'app-shipments', hide: 'app-delivered' },
    },
    realtime: true,
  },
  plain: {
    key: 'plain',
    label: 'plain page',
    path: '/plain/',
    storesDriver: false,
    card: '#cards .card',
    items: '.items',
    panel: '.panel',
    tabs: {
      away: { button: 'nav [data-tab="orders"]', show: '#orders', hide: '#home' },
      back: { button: 'nav [data-tab="home"]', show: '#home', hide: '#orders' },
    },
    realtime: true,
  },
};

/**
 * Every entry is a key of SUBJECTS, in the order in which that object declares them.
 * SUBJECT_COLUMNS in report.mjs lists the same four keys in the same order but is a separate list
 * with its own labels, so a subject added or renamed here also has to be changed there: buildTable
 * reads samples by those keys, and a subject it doesn't list gets no column. A subject that has to
 * be built needs a job in buildSubjects and a copy step in assembleSite as well, with the served
 * folder matching its `path`.
 */
export const ORDER = ['app', 'shell', 'lean', 'plain'];
