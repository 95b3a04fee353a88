/* global PerformanceObserver, MessageChannel, innerHeight */
// Runs in every page of a measured browser context before the page's own scripts (addInitScript).
// It records long tasks and answers "when did the first frame end that showed X".
//
// While something is awaited, every animation frame posts a task; that task runs once the frame's style,
// layout and paint are done, looks at the drawn state (layout is clean then, so looking costs nothing
// and forces no extra work on the page) and, when X shows, takes its time as the end of that frame.

export function installProbe(cfg) {
  const bench = { longTasks: [], cfg };
  window.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    bench.noLongTasks = true;
  }

  const raf = window.requestAnimationFrame.bind(window);
  const visible = (el) => {
    if (!el || !el.isConnected) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const shown = (el) => !!el && el.isConnected && el.checkVisibility({ opacityProperty: true });
  bench.visible = visible;

  const watchers = new Set();
  const now = () => performance.now();
  let looping = false;
  function frame(rafTime) {
    if (watchers.size === 0) {
      looping = false;
      return;
    }
    const frameStart = now();
    // After this frame's drawing, as soon as the thread is free: a page's own prioritised work (its
    // scheduler.yield() continuations) must not delay the reading, so the task is posted at the top
    // priority where the browser has the scheduler, a message otherwise.
    const afterFrame = (check) => {
      const scheduler = globalThis.scheduler;
      if (typeof scheduler?.postTask === 'function') {
        scheduler.postTask(check, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = check;
      channel.port2.postMessage(0);
    };
    afterFrame(() => {
      const after = now();
      for (const watcher of [...watchers]) {
        let ok = false;
        try {
          ok = watcher.predicate();
        } catch {
          ok = false;
        }
        if (ok) {
          watchers.delete(watcher);
          watcher.resolve({ raf: frameStart, rafTime, after, epoch: performance.timeOrigin + after });
        } else if (after > watcher.deadline) {
          watchers.delete(watcher);
          watcher.resolve(null);
        }
      }
    });
    raf(frame);
  }
  function watch(predicate, timeoutMs = 20000) {
    return new Promise((resolve) => {
      watchers.add({ predicate, resolve, deadline: now() + timeoutMs });
      if (!looping) {
        looping = true;
        raf(frame);
      }
    });
  }
  bench.watch = watch;

  const cards = () => document.querySelectorAll(cfg.card);
  // A card counts once it and its items row are drawn: a toolkit card can show before its inner parts.
  // Its text as drawn in that frame is kept (bench.firstCardText): it tells which list it came from.
  const firstCard = () => {
    const card = document.querySelector(cfg.card);
    const items = card && card.querySelector(cfg.items);
    const drawn = visible(card) && visible(items);
    if (drawn) {
      bench.firstCardText = card.textContent;
      // Where a finger taps the first card's items, as drawn in that frame.
      const r = items.getBoundingClientRect();
      bench.firstItemsPoint = {
        x: r.left + Math.min(r.width / 2, 60),
        y: r.top + Math.min(r.height / 2, 20),
      };
    }
    return drawn;
  };
  bench.firstCard = cfg.card
    ? watch(firstCard, 60000).then((result) => {
        bench.firstCardResult = result;
        if (result) performance.mark('bench-first-card');
        return result;
      })
    : Promise.resolve(null);

  const predicates = {
    panel: ({ index }) => {
      const card = cards()[index];
      return visible(card && card.querySelector(cfg.panel));
    },
    // Any card's panel: the one tapped on the list drawn while the app loads, or the screen's own.
    anyPanel: () => [...cards()].some((card) => visible(card.querySelector(cfg.panel))),
    panelClosed: ({ index }) => {
      const card = cards()[index];
      return !!card && !card.querySelector(cfg.panel);
    },
    tab: ({ show, hide }) => visible(document.querySelector(show)) && !shown(document.querySelector(hide)),
    marker: ({ marker }) => {
      const card = document.querySelector(cfg.card);
      return !!card && card.textContent.includes(marker) && visible(card);
    },
    selector: ({ selector }) => visible(document.querySelector(selector)),
  };

  // A tap: the touch's end is the start; the frame that first shows `sight` is the end.
  // Resolves with { touchEnd, touchEndEpoch, drawn, raf, after }, or null when no touch ended at all.
  let armed;
  window.addEventListener(
    'touchstart',
    (event) => {
      if (!armed) return;
      armed.touchStart = event.timeStamp;
      // The lift goes to the node the finger went down on, even once the page has taken that node out
      // (a list drawn again): then it no longer passes the window, so it is caught on the node itself.
      event.target.addEventListener('touchend', lifted, { capture: true, passive: true, once: true });
    },
    { capture: true, passive: true },
  );
  bench.armTap = (sight, timeoutMs = 15000) => {
    bench.tap = new Promise((resolve) => {
      const giveUp = setTimeout(() => {
        armed = undefined;
        resolve(null);
      }, timeoutMs + 5000);
      armed = { sight, resolve, timeoutMs, giveUp };
    });
  };
  function lifted(event) {
    if (!armed) return;
    const { sight, resolve, timeoutMs, giveUp, touchStart } = armed;
    armed = undefined;
    clearTimeout(giveUp);
    const touchEnd = event.timeStamp;
    watch(() => predicates[sight.type](sight), timeoutMs).then((frame) =>
      resolve({
        touchStart,
        touchEnd,
        touchEndEpoch: performance.timeOrigin + touchEnd,
        drawn: !!frame,
        ...frame,
      }),
    );
  }
  window.addEventListener('touchend', lifted, { capture: true, passive: true });

  bench.when = (sight, timeoutMs) => watch(() => predicates[sight.type](sight), timeoutMs);

  // Animation-frame intervals while a scripted scroll runs.
  let frames;
  bench.startFrames = () => {
    frames = [];
    const step = (t) => {
      if (!frames) return;
      frames.push(t);
      raf(step);
    };
    raf(step);
  };
  bench.stopFrames = () => {
    const times = frames || [];
    frames = undefined;
    return times.slice(1).map((t, i) => t - times[i]);
  };

  bench.elementCount = () => {
    const count = (root) => {
      let n = 0;
      for (const el of root.querySelectorAll('*')) {
        n += 1;
        if (el.shadowRoot) n += count(el.shadowRoot);
      }
      return n;
    };
    return count(document);
  };
}
