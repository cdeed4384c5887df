// The start page as the web build draws it first, before the app's providers and screens have
// loaded (see the root layout). A press counts as it starts, since the page may be replaced
// before it ends, and waits with its button's spinner for the start route, which takes over what
// was pressed.
import { useState } from 'react';
import { noteEarlyLangSheet, noteEarlyWay } from './earlyStart';
import { StartView, type StartWay } from './StartView';

export function EarlyStart() {
  const [waiting, setWaiting] = useState<StartWay | null>(null);
  const onWay = (way: StartWay) => {
    noteEarlyWay(way);
    setWaiting(way);
  };
  return <StartView onWay={onWay} waiting={waiting} onLangSheet={noteEarlyLangSheet} onPressStart />;
}
