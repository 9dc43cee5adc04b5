/* Quenlora push worker: shows a notice for every push and brings the app forward on a click. */
/* global importScripts, clients */
'use strict';

try {
  // Same deployment settings as the page (public base address, cloud project).
  importScripts('/app-config.js');
} catch {
  // Without the configuration the worker falls back to its own origin.
}

function baseUrl() {
  var cfg = self.__QL_CONFIG__;
  var base =
    cfg && typeof cfg.publicBaseUrl === 'string' && cfg.publicBaseUrl
      ? cfg.publicBaseUrl
      : self.location.origin;
  return base.replace(/\/+$/, '');
}

function readPayload(event) {
  if (!event.data) return {};
  try {
    var v = event.data.json();
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

function pick(a, b, fallback) {
  if (typeof a === 'string' && a) return a;
  if (typeof b === 'string' && b) return b;
  return fallback;
}

/** Builds the notice from a push message ({notification, data} as the messaging service sends it). */
function buildNotice(msg) {
  var n = msg.notification && typeof msg.notification === 'object' ? msg.notification : {};
  var d = msg.data && typeof msg.data === 'object' ? msg.data : {};
  var base = baseUrl();
  return {
    title: pick(n.title, d.title, 'Quenlora'),
    options: {
      body: pick(n.body, d.body, ''),
      icon: pick(n.icon, d.icon, base + '/img/icon-192.png'),
      badge: base + '/img/icon-96.png',
      vibrate: [200, 100, 200],
      tag: pick(d.tag, '', 'quenlora'),
      renotify: true,
    },
  };
}

self.addEventListener('install', function () {
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

// Pages of the origin that are not the app (static pages, server answers, local tools).
var NOT_APP = /^\/(?:privacy|delete-account|child-safety)\/?$|^\/(?:pages|api|p|__)\//;

/** Whether a window shows the app itself (the page that shows its own foreground notices). */
function isAppWindow(client) {
  try {
    var url = new URL(client.url);
    return url.origin === self.location.origin && !NOT_APP.test(url.pathname);
  } catch {
    return false;
  }
}

/**
 * A push: while a window of the app is in the foreground, the notice goes to it (the page shows
 * it itself); otherwise the worker shows it.
 */
function onPush(msg) {
  return clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (list) {
    var shown = list.filter(function (c) {
      return c.visibilityState === 'visible' && isAppWindow(c);
    });
    if (shown.length) {
      var forPage = Object.assign({}, msg, { messageType: 'push-received', isFirebaseMessaging: true });
      shown.forEach(function (c) {
        c.postMessage(forPage);
      });
      return undefined;
    }
    var notice = buildNotice(msg);
    return self.registration.showNotification(notice.title, notice.options);
  });
}

self.addEventListener('push', function (event) {
  event.waitUntil(onPush(readPayload(event)));
});

self.addEventListener('notificationclick', function (event) {
  event.notification.close();
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (list) {
      for (var i = 0; i < list.length; i++) {
        var c = list[i];
        if (c.url && 'focus' in c) return c.focus();
      }
      if (clients.openWindow) return clients.openWindow('/');
      return undefined;
    }),
  );
});
