// After an unlock the wallet lands on /home. When a multichain signing run was working or done
// while the lock replaced its screen, the user is taken back to that run's screen, so they see its
// outcome (sent with its hash, or unknown) instead of a fresh form that invites a second send.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { unseenRun } from './signRun';

export function useResumeRun(): void {
  const router = useRouter();
  useFocusEffect(
    useCallback(() => {
      const run = unseenRun();
      if (run) router.push(run.route as never);
    }, [router]),
  );
}
