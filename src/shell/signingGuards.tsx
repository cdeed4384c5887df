// The signing guards as screens use them: the hardware-back guard by signing stage, a signing
// token held while a flag is true, and the screen's one single-flight runner.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { BackHandler } from 'react-native';
import { backPress, beginSigning, createSingleFlight, isSigningInFlight, type SigningStage, type SingleFlight } from './signing';

export * from './signing';

export interface BackGuardProps {
  stage: SigningStage;
  /** Called when back is diverted (the transaction went out); the screen decides where to go. */
  onDivert?: () => void;
  /** Called with the reason when back is refused. */
  onBlocked?: (why: string) => void;
}

/**
 * While the screen is shown, decides each press of the hardware back button: refused while any
 * signing is in flight or the stage is "working", diverted once committed, else the default back.
 * While the stage is "working" the screen also holds a signing token.
 */
export function useBackGuard({ stage, onDivert, onBlocked }: BackGuardProps): void {
  const latest = useRef({ stage, onDivert, onBlocked });
  useEffect(() => {
    latest.current = { stage, onDivert, onBlocked };
  });

  useSigningFlight(stage === 'working');

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        // The stage of this very moment: a render may not have run since it changed.
        const now = latest.current;
        const press = backPress(now.stage, isSigningInFlight());
        if (!press.consume) return false;
        if ('divert' in press) now.onDivert?.();
        else now.onBlocked?.(press.blocked);
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}

/** Holds a signing-in-flight token while `active` is true; released when it turns false or the screen closes. */
export function useSigningFlight(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return beginSigning();
  }, [active]);
}

/**
 * The screen's one single-flight runner, made at its first draw and kept for its life. A task's
 * failure goes to the latest error callback the screen passed.
 */
export function useSingleFlight(onError?: (error: unknown) => void): SingleFlight {
  // One runner for the screen's life, reporting to whichever callback the screen passed last.
  const [holder] = useState(() => {
    let latest: ((error: unknown) => void) | undefined;
    return {
      flight: createSingleFlight((error) => latest?.(error)),
      follow: (next: ((error: unknown) => void) | undefined) => {
        latest = next;
      },
    };
  });
  useEffect(() => {
    holder.follow(onError);
  });
  return holder.flight;
}
