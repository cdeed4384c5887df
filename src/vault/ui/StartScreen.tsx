// Route /start: the start page, leading to the create or import steps. Every time it gains focus it
// drops any half-finished create or import draft. When the web build's first draw stood in for it
// (see EarlyStart), it carries on from there: a way already pressed is followed at once, and an
// open language sheet stays open.
import { useCallback, useRef, useState } from 'react';
import { useFocusEffect, useRouter } from 'expo-router';
import { clearDraft } from '../createDraft';
import { takeEarlyStart } from './earlyStart';
import { StartView, type StartWay } from './StartView';

const WAY_ROUTES = { create: '/create/warning', import: '/import' } as const satisfies Record<StartWay, string>;

/** Runs `work` in a task of its own, after the effects and promise jobs already queued. */
function nextTask(work: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(work, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
}

export function StartScreen() {
  const router = useRouter();
  const [early] = useState(takeEarlyStart);
  const pending = useRef(early.way);

  useFocusEffect(
    useCallback(() => {
      clearDraft();
      const way = pending.current;
      pending.current = null;
      // A task later: the route guard's move to this route reaches the browser's history only
      // after this effect, and a push before it would take that entry's place, so that back
      // would leave the app instead of coming here.
      if (way) nextTask(() => router.push(WAY_ROUTES[way]));
    }, [router]),
  );

  return <StartView onWay={(way) => router.push(WAY_ROUTES[way])} langSheetOpen={early.langSheetOpen} />;
}
