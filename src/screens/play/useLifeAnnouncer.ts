// A lost life is shown only by a heart going dark; screen readers are told in words instead.
import { useEffect, useRef } from 'react';
import { useGameStore } from '../../engine/GameStoreContext';
import { announce } from '../../platform/announce';
import { useTranslator } from '../../ui/i18n';

/** Announces "−1 life" and the lives left each time the game's lives go down. */
export function useLifeAnnouncer(): void {
  const store = useGameStore();
  const { t } = useTranslator();
  // The language may change mid-game; the subscription stays and reads the current one.
  const translate = useRef(t);
  translate.current = t;
  useEffect(
    () =>
      store.subscribe((state, previous) => {
        if (state.lives < previous.lives) announce(translate.current('game.lives_left', { n: state.lives }));
      }),
    [store],
  );
}
