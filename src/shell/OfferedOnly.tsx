// Routes of a withheld feature stay in the route table but land on /home.
import type { ComponentType, ReactNode } from 'react';
import { Redirect } from 'expo-router';

export interface OfferedOnlyProps {
  /** The feature group's offer flag (`WC_OFFERED`, `BRIDGE_OFFERED`, `EXCHANGE_OFFERED`). */
  offered: boolean;
  children?: ReactNode;
}

/** Draws its children while the feature is offered; otherwise replaces the route with /home. */
export function OfferedOnly({ offered, children }: OfferedOnlyProps) {
  if (!offered) return <Redirect href="/home" />;
  return <>{children}</>;
}

/** Wraps a route's screen so that it lands on /home while its feature is not offered. */
export function offeredRoute<P extends object>(offered: boolean, Screen: ComponentType<P>): ComponentType<P> {
  function OfferedRoute(props: P) {
    if (!offered) return <Redirect href="/home" />;
    return <Screen {...props} />;
  }
  OfferedRoute.displayName = `Offered(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return OfferedRoute;
}
