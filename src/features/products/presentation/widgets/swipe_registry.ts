import { createContext, useContext, useEffect } from 'react';
import type { SwipeHandler } from '../screens/barcode_list/list_gestures';

/** The swipeable pieces of one list, by the key in their `data-swipe` attribute. */
export class SwipeRegistry {
  private readonly handlers = new Map<string, SwipeHandler>();

  register(key: string, handler: SwipeHandler): () => void {
    this.handlers.set(key, handler);
    return () => {
      if (this.handlers.get(key) === handler) this.handlers.delete(key);
    };
  }

  get(key: string): SwipeHandler | undefined {
    return this.handlers.get(key);
  }
}

export const SwipeRegistryContext = createContext<SwipeRegistry | null>(null);

/** Registers a piece's swipe handler under its key while it is shown. */
export function useSwipeRegistration(key: string, handler: SwipeHandler | undefined): void {
  const registry = useContext(SwipeRegistryContext);
  useEffect(() => {
    if (!registry || !handler) return;
    return registry.register(key, handler);
  }, [registry, key, handler]);
}
