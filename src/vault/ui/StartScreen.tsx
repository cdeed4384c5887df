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

export function StartScreen() {
  const router = useRouter();
  const [early] = useState(takeEarlyStart);
  const pending = useRef(early.way);

  useFocusEffect(
    useCallback(() => {
      clearDraft();
      const way = pending.current;
      pending.current = null;
      if (way) router.push(WAY_ROUTES[way]);
    }, [router]),
  );

  return <StartView onWay={(way) => router.push(WAY_ROUTES[way])} langSheetOpen={early.langSheetOpen} />;
}
